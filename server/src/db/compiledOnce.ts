import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/**
 * A query of the hot paths, built and compiled once per database and then run with new values. Kysely
 * builds and compiles a query anew on every call, which costs more than running a one-row lookup.
 * `build` receives stand-ins for the values; each must be used as a value of the query (not in a
 * computation or condition), so that it shows up among the compiled parameters.
 */
export function compiledOnce<DB, Row, Values extends unknown[]>(
  build: (db: Kysely<DB>, ...values: Values) => Compilable<Row>,
): (db: Kysely<DB>, ...values: Values) => Promise<Row[]> {
  const compiled = new WeakMap<Kysely<DB>, { query: CompiledQuery<Row>; slots: number[] }>();
  return async (db, ...values) => {
    let entry = compiled.get(db);
    if (!entry) {
      const standIns = values.map((_, index) => `\u0000value ${index}\u0000`);
      const query = build(db, ...(standIns as Values)).compile();
      const slots = query.parameters.map((parameter) => standIns.indexOf(parameter as string));
      if (standIns.some((_, index) => !slots.includes(index)))
        throw new Error(`a value of the query is not among its parameters: ${query.sql}`);
      compiled.set(db, (entry = { query, slots }));
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((parameter, index) =>
      slots[index] >= 0 ? values[slots[index]] : parameter,
    );
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
