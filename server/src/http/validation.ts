import { Ajv, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

const shared: Options = { useDefaults: true, removeAdditional: true, allErrors: false };

// Bodies are JSON and keep their types ("12" stays a text); query and path values are always texts,
// so they are converted to the type their schema declares.
const bodyValidator = new Ajv({ ...shared, coerceTypes: false });
const textPartValidator = new Ajv({ ...shared, coerceTypes: 'array' });

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyValidator : textPartValidator).compile(schema);
