// The dispatcher's services as a type the app compiles its requests against: for each service
// name, the fields a request sends (optional where the field may be left out) and the data of a
// success. Read off the registered operations, never written out by hand; the app reads it with
// `import type` only, so no server code reaches its build.
import type { Field, Fields } from '../fields.ts';
import type { allOperations } from './index.ts';
import type { allCommands } from '../legacy/index.ts';
import type { Answer, AuthLevel, Operation } from './registry.ts';

/** What the app puts in one field: a text as typed, or a number it sends as its digits. */
export type FieldValue = string | number | undefined | null;

type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends { readonly optional: true } ? K : never }[keyof F];

/** The fields of a request, as the app sends them. */
export type SentFields<F extends Fields> = { [K in Exclude<keyof F, OptionalKeys<F>>]: FieldValue } & { [K in OptionalKeys<F>]?: FieldValue };

type DataOf<O> = O extends Operation<AuthLevel, Fields, string, infer D> ? D : never;
type FieldsOf<O> = O extends { fields: infer F extends Record<string, Field<unknown>> } ? F : never;

type AllOperations = (typeof allOperations)[number];

export type Services = {
  [O in AllOperations as O['name']]: { fields: SentFields<FieldsOf<O>>; data: DataOf<O> };
};

export type ServiceName = keyof Services;

/** A success's answer of a service, as the app receives it. */
export type ServiceAnswer<S extends ServiceName> = Answer<Services[S]['data']>;

type AllCommands = (typeof allCommands)[number];

/** The legacy route's commands by name, with the fields of their records. */
export type LegacyCommands = {
  [C in AllCommands as C['name']]: { fields: SentFields<FieldsOf<C>> };
};
