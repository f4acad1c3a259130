/*
 * Checks tool parameters against a JSON schema with Ajv and, when the first check fails, converts
 * mistyped values in place and checks once more. Validators are compiled on first use and kept per
 * schema object, so a schema must not be changed after that. The repair walks value and schema
 * together through properties and items, and leaves what it cannot convert for the second check to
 * report. A schema that cannot be compiled counts as no schema, and object params then pass.
 */
import { Ajv, type ValidateFunction } from 'ajv';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { createDebugLogger } from '../debug/debug-logger';

const logger = createDebugLogger('SCHEMA_VALIDATOR');

const DRAFT_2020 = /json-schema\.org\/draft\/2020-12\/schema/;
const options = { strict: false, allErrors: false, validateSchema: false } as const;
const draft07 = new Ajv(options);
const draft2020 = new Ajv2020(options);
/**
 * Keyed by object identity, so an entry can go when its schema does. A null records a failed
 * compile, which is why the lookup uses has: a failing schema is compiled and logged once, not on
 * each call.
 */
const compiled = new WeakMap<object, ValidateFunction | null>();

type Schema = Record<string, unknown>;

function compile(schema: Schema): ValidateFunction | null {
  if (compiled.has(schema)) return compiled.get(schema)!;
  let fn: ValidateFunction | null;
  try {
    // The pattern is not anchored, so http, https and a trailing # all match. A schema without
    // $schema goes to draft 7.
    const ajv = typeof schema.$schema === 'string' && DRAFT_2020.test(schema.$schema) ? draft2020 : draft07;
    fn = ajv.compile(schema);
  } catch (error) {
    logger.warn('Failed to compile tool parameter schema; skipping validation:', error);
    fn = null;
  }
  compiled.set(schema, fn);
  return fn;
}

/**
 * Gives a list for both spellings of type. A schema with only anyOf or enum gives an empty list,
 * and repairValue then leaves the value alone.
 */
function types(schema: unknown): string[] {
  if (!schema || typeof schema !== 'object') return [];
  const t = (schema as Schema).type;
  if (typeof t === 'string') return [t];
  if (Array.isArray(t)) return t.filter((x): x is string => typeof x === 'string');
  return [];
}

/** Turn a value the model sent in the wrong JSON type into the type the schema asks for. */
function repairValue(value: unknown, schema: unknown): unknown {
  const wanted = types(schema);
  if (wanted.length === 0) return value;
  if (typeof value === 'string' && !wanted.includes('string')) {
    const text = value.trim();
    if (wanted.includes('boolean') && (text === 'true' || text === 'false')) return text === 'true';
    // Number('') is 0, so blank text is ruled out first. ' 42 ' becomes 42; '1.5' for an integer
    // becomes 1.5 and is left for the second check to reject.
    if (
      (wanted.includes('number') || wanted.includes('integer')) &&
      text !== '' &&
      Number.isFinite(Number(text))
    ) {
      return Number(text);
    }
    if (wanted.includes('object') || wanted.includes('array')) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (wanted.includes('array') ? Array.isArray(parsed) : parsed && typeof parsed === 'object') {
          // Goes round again so that nested values are repaired too: '{"n":"3"}' becomes { n: 3 }
          // when n is a number. The parsed value is no longer a string, so this step cannot repeat
          // on it.
          return repairValue(parsed, schema);
        }
      } catch {
        return value;
      }
    }
    if (wanted.includes('null') && text === 'null') return null;
    return value;
  }
  // Converts only when string is the sole type: 5 becomes '5', but stays 5 under ['string',
  // 'null'].
  if (
    (typeof value === 'number' || typeof value === 'boolean') &&
    wanted.length === 1 &&
    wanted[0] === 'string'
  ) {
    return String(value);
  }
  if (Array.isArray(value) && wanted.includes('array')) {
    const items = (schema as Schema).items;
    return items ? value.map((item) => repairValue(item, items)) : value;
  }
  if (value && typeof value === 'object' && wanted.includes('object')) {
    repairObject(value as Record<string, unknown>, schema as Schema);
  }
  return value;
}

function repairObject(target: Record<string, unknown>, schema: Schema): void {
  const properties = schema.properties;
  if (!properties || typeof properties !== 'object') return;
  for (const [key, propertySchema] of Object.entries(properties as Record<string, unknown>)) {
    if (key in target) target[key] = repairValue(target[key], propertySchema);
  }
}

export const SchemaValidator = {
  /**
   * Check tool params against their JSON schema: null when they conform (or there is no usable
   * schema), else the validator's error text. Values sent in the wrong JSON type are repaired in
   * place before the second check.
   */
  validate(schema: unknown, params: unknown): string | null {
    if (!schema || typeof schema !== 'object') return null;
    if (!params || typeof params !== 'object' || Array.isArray(params))
      return 'Value of params must be an object';
    const validate = compile(schema as Schema);
    if (!validate) return null;
    if (validate(params)) return null;
    // Changes the caller's own object, so a call built from the same params afterwards sees the
    // converted values.
    repairObject(params as Record<string, unknown>, schema as Schema);
    if (validate(params)) return null;
    // Each run replaces validate.errors, so this describes the repaired params. The draft 7
    // instance only formats the text here, whichever draft did the check.
    return draft07.errorsText(validate.errors, { dataVar: 'params' });
  },
};
