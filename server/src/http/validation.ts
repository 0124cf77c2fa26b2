import { Ajv, type ErrorObject, type Options, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

const shared: Options = { useDefaults: true, removeAdditional: true, allErrors: false };

// Bodies are JSON and keep their types ("12" stays a text); query and path values are always texts,
// so they are converted to the type their schema declares.
const bodyValidator = new Ajv({ ...shared, coerceTypes: false });
const textPartValidator = new Ajv({ ...shared, coerceTypes: 'array' });

const isInfinite = (value: unknown) => typeof value === 'number' && !Number.isFinite(value);

type TextPartValidator = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null };

/**
 * Ajv turns the texts "Infinity" and "1e999" into numbers without holding them to `minimum` and
 * `maximum`: no query or path value may be a number that is not finite. Refusals read as Ajv's own.
 */
function finiteNumbersOnly(validate: ValidateFunction): TextPartValidator {
  const check: TextPartValidator = (data) => {
    check.errors = null;
    if (!validate(data)) {
      check.errors = validate.errors;
      return false;
    }
    const values = Object.entries((data ?? {}) as Record<string, unknown>);
    const infinite = values.find(([, value]) => [value].flat().some(isInfinite));
    if (!infinite) return true;
    check.errors = [
      {
        instancePath: `/${infinite[0]}`,
        schemaPath: '#/finite',
        keyword: 'finite',
        params: {},
        message: 'must be a finite number',
      },
    ];
    return false;
  };
  return check;
}

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  httpPart === 'body' ? bodyValidator.compile(schema) : finiteNumbersOnly(textPartValidator.compile(schema));
