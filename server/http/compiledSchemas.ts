import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaCompiler } from 'fastify';

/** The parameter checks' options, as every server of this process compiles them. */
const AJV_OPTIONS = { customOptions: { coerceTypes: 'array' as const, useDefaults: true, allErrors: false } };

const compileValidator = AjvCompiler()({}, AJV_OPTIONS);
const validators = new Map<string, ReturnType<typeof compileValidator>>();

/**
 * Fastify's own validator compiler (Ajv with the options above), with each distinct schema
 * compiled once per process: a check is a pure function of its schema, and compiling the same
 * few hundred schemas for every server made (the tests start hundreds) cost half its start.
 */
export const onceCompiledValidator: FastifySchemaCompiler<unknown> = (route) => {
  const key = JSON.stringify(route.schema);
  let validate = validators.get(key);
  if (!validate) validators.set(key, (validate = compileValidator(route as Parameters<typeof compileValidator>[0])));
  return validate as ReturnType<FastifySchemaCompiler<unknown>>;
};
