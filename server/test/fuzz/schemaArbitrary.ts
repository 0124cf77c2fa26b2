import fc from 'fast-check';

/** The parts of a JSON schema (as TypeBox writes them) that shape generated values. */
export interface JsonSchema {
  type?: string | string[];
  const?: unknown;
  enum?: unknown[];
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  patternProperties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  minItems?: number;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  exclusiveMaximum?: number;
}

/**
 * Values the server itself knows, by field name: a request that names the caller's own device, group
 * or place gets past the ownership checks and reaches the code behind them.
 */
export type KnownValues = Record<string, fc.Arbitrary<unknown>>;

// Generated texts and lists stay small: size attacks have generators of their own.
const MAX_TEXT = 40;
const MAX_ITEMS = 4;

function numberArbitrary(schema: JsonSchema, integer: boolean): fc.Arbitrary<number> {
  const min = schema.minimum ?? (schema.exclusiveMinimum !== undefined ? schema.exclusiveMinimum : -1e6);
  const max = schema.maximum ?? (schema.exclusiveMaximum !== undefined ? schema.exclusiveMaximum : 1e6);
  const excluded = (value: number) => value === schema.exclusiveMinimum || value === schema.exclusiveMaximum;
  const values = integer
    ? fc.integer({ min: Math.ceil(min), max: Math.floor(max) })
    : fc.double({ min, max, noNaN: true, noDefaultInfinity: true });
  return values.filter((value) => !excluded(value) && !Object.is(value, -0));
}

/**
 * The pattern with its first open repetition ("[…]+" or "[…]*") bounded by the lengths: texts made
 * from the bare pattern are mostly short, and a filter for a long minimum length would turn nearly
 * all of them down, so that generation never ends.
 */
function lengthBoundedPattern(pattern: string, minLength: number, maxLength: number): RegExp {
  return new RegExp(minLength > 0 ? pattern.replace(/\][+*]/, `]{${minLength},${maxLength}}`) : pattern);
}

function textArbitrary(schema: JsonSchema): fc.Arbitrary<string> {
  const minLength = schema.minLength ?? 0;
  const maxLength = Math.max(minLength, Math.min(schema.maxLength ?? MAX_TEXT, MAX_TEXT));
  const fits = (text: string) => text.length >= minLength && text.length <= (schema.maxLength ?? Infinity);
  if (schema.pattern) {
    const pattern = lengthBoundedPattern(schema.pattern, minLength, maxLength);
    return fc.stringMatching(pattern, { maxLength }).filter(fits);
  }
  return fc.string({ minLength, maxLength, unit: 'grapheme' }).filter(fits);
}

function objectArbitrary(schema: JsonSchema, known: KnownValues): fc.Arbitrary<unknown> {
  const properties = schema.properties ?? {};
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [name, property] of Object.entries(properties)) {
    const own = schemaArbitrary(property, known);
    // Mostly the server's own value, sometimes any value of the field's type.
    model[name] = known[name]
      ? fc.oneof({ arbitrary: known[name], weight: 4 }, { arbitrary: own, weight: 1 })
      : own;
  }
  const required = schema.required ?? [];
  const record = fc.record(model, { requiredKeys: required.filter((name) => name in model) });
  const [pattern] = Object.values(schema.patternProperties ?? {});
  if (!pattern) return record;
  const extra = fc.dictionary(fc.string({ minLength: 1, maxLength: 12 }), schemaArbitrary(pattern, known), {
    maxKeys: MAX_ITEMS,
  });
  return fc.tuple(record, extra).map(([fixed, more]) => ({ ...more, ...fixed }));
}

/** Values that the schema accepts: generated requests pass validation and reach the handlers. */
export function schemaArbitrary(schema: JsonSchema, known: KnownValues = {}): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const choices = schema.anyOf ?? schema.oneOf;
  if (choices) return fc.oneof(...choices.map((choice) => schemaArbitrary(choice, known)));
  if (Array.isArray(schema.type)) {
    return fc.oneof(...schema.type.map((type) => schemaArbitrary({ ...schema, type }, known)));
  }
  switch (schema.type) {
    case 'object':
      return objectArbitrary(schema, known);
    case 'array':
      return fc.array(schemaArbitrary(schema.items ?? {}, known), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.max(schema.minItems ?? 0, Math.min(schema.maxItems ?? MAX_ITEMS, MAX_ITEMS)),
      });
    case 'string':
      return textArbitrary(schema);
    case 'number':
      return numberArbitrary(schema, false);
    case 'integer':
      return numberArbitrary(schema, true);
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}
