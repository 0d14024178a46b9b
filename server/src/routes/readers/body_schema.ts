// Bodies declared as route schemas (JSON Schema, built with TypeBox), and the answer a client gets when
// one does not fit: the same Chinese sentence the hand-written checks gave, for the first fault those
// checks would have met. Each schema says its own sentence (`said`), each object its name (`named`).
//
// The plugin's Ajv keeps bodies as they came (no coercion, no removal of extra fields, no defaults) and
// reports every fault, so that the first can be picked in the order a reader checks: an object's kind,
// then its extra fields, then its fields in the order they are declared.

import { Ajv, type ErrorObject } from 'ajv';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { badRequest, type ApiError } from '../../http/api_error.js';

/** What a schema says of a value that does not fit it; `keyword` is the JSON Schema rule it broke. */
export type Saying = string | ((fault: { keyword: string; value: unknown }) => string);

const sayings = new WeakMap<object, Saying>();
const names = new WeakMap<object, string>();

/** The schema, with the sentence a client is shown when a value does not fit it. */
export function said<T extends TSchema>(schema: T, saying: Saying): T {
  sayings.set(schema, saying);
  return schema;
}

/** An object schema, with the name its sentences use ("请求体", "subscription "). */
export function named<T extends TSchema>(schema: T, name: string, notObject?: string): T {
  names.set(schema, name);
  if (notObject !== undefined) sayings.set(schema, notObject);
  return schema;
}

type Schema = { type?: unknown; properties?: Record<string, Schema>; items?: Schema };

const STRING_ORDER = ['type', 'minLength', 'maxLength', 'pattern'];

/** Where a fault stands in the order the hand-written checks went: compared as a list, smallest first. */
function rank(root: Schema, e: ErrorObject): number[] {
  const out: number[] = [];
  let node: Schema | undefined = root;
  const path = e.instancePath === '' ? [] : e.instancePath.slice(1).split('/').map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  for (const [i, step] of path.entries()) {
    if (node?.properties) {
      out.push(2 + Object.keys(node.properties).indexOf(step));
      node = node.properties[step];
    } else if (node?.items) {
      // A list is checked whole first: an item of the wrong kind, then its length, then each item.
      const last = i === path.length - 1;
      out.push(last && e.keyword === 'type' ? 1 : 3, last && e.keyword === 'type' ? 0 : Number(step));
      node = node.items;
    } else break;
  }
  if (e.keyword === 'required') {
    const keys = Object.keys(node?.properties ?? {});
    out.push(2 + keys.indexOf(String(e.params.missingProperty)), -1);
  } else if (e.keyword === 'additionalProperties') out.push(1);
  else if (e.keyword === 'maxItems') out.push(2);
  else out.push(e.keyword === 'type' ? 0 : 1 + Math.max(0, STRING_ORDER.indexOf(e.keyword)));
  return out;
}

function before(a: number[], b: number[]): boolean {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] < b[i];
  return a.length < b.length;
}

function say(saying: Saying | undefined, keyword: string, value: unknown): string | undefined {
  return typeof saying === 'function' ? saying({ keyword, value }) : saying;
}

/** The sentence of one fault. */
function sentence(e: ErrorObject): string {
  const schema = e.parentSchema as Schema;
  if (e.keyword === 'required') {
    const field = schema.properties?.[String(e.params.missingProperty)];
    const fieldName = field && names.get(field);
    return say(field && sayings.get(field), 'required', undefined) ?? (fieldName !== undefined ? `${fieldName}必须是 JSON 对象` : '请求体不完整');
  }
  const name = names.get(schema);
  if (e.keyword === 'additionalProperties' && name !== undefined) return `${name}没有字段 ${String(e.params.additionalProperty).slice(0, 40)}`;
  if (e.keyword === 'type' && name !== undefined) return say(sayings.get(schema), 'type', e.data) ?? `${name}必须是 JSON 对象`;
  return say(sayings.get(schema), e.keyword, e.data) ?? '请求体格式错误';
}

/** The 400 of a body that does not fit its route's schema. */
export function bodyFault(errors: readonly ErrorObject[], root: Schema): ApiError {
  let first = errors[0];
  let firstRank = rank(root, first);
  for (const e of errors.slice(1)) {
    const r = rank(root, e);
    if (before(r, firstRank)) [first, firstRank] = [e, r];
  }
  return badRequest(sentence(first));
}

/**
 * Reads this plugin's route bodies by their schemas, faults told as `bodyFault` tells them. `countUnits`
 * measures strings in UTF-16 units (JavaScript's `length`) instead of characters.
 */
export function checkBodiesBySchema(app: FastifyInstance, options: { countUnits?: boolean } = {}): void {
  const ajv = new Ajv({ allErrors: true, verbose: true, coerceTypes: false, removeAdditional: false, useDefaults: false });
  // Ajv 8 still counts UTF-16 units with `unicode: false`, but warns on every instance given the option: set it after.
  if (options.countUnits) ajv.opts.unicode = false;
  app.setValidatorCompiler(({ schema }) => {
    const check = ajv.compile(schema);
    // Fastify takes `{ error }` as the refusal itself: the 400 goes out as it is made here.
    return (data: unknown) => (check(data) ? { value: data } : { error: bodyFault(check.errors ?? [], schema as Schema) });
  });
}
