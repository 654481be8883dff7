// The dispatcher's services as a type the app compiles its requests against: for each service
// name, the fields a request sends (optional where the field may be left out) and the data of a
// success. Read off the registered operations, never written out by hand; the app reads it with
// `import type` only, so no server code reaches its build.
import type { Field, Fields, FieldValue, SentAs } from '../fields.ts';
import type { allOperations } from './index.ts';
import type { allCommands } from '../legacy/index.ts';
import type { LegacyCommand } from '../legacy/registry.ts';
import type { Answer, AuthLevel, Operation } from './registry.ts';

export type { FieldValue };

type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends { readonly optional: true } ? K : never }[keyof F];

/** What the app sends in one field: the shape a JSON field notes, else one value. */
type SentValue<X> = X extends SentAs<infer S> ? (unknown extends S ? FieldValue : S) : FieldValue;

/** The fields of a request, as the app sends them. */
export type SentFields<F extends Fields> = { [K in Exclude<keyof F, OptionalKeys<F>>]: SentValue<F[K]> } & { [K in OptionalKeys<F>]?: SentValue<F[K]> };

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

type DetailOf<C> = C extends LegacyCommand<Fields, string, infer D> ? D : never;

/** The legacy route's commands by name: the fields a request sends, and the record a success lists in `detail`. */
export type LegacyCommands = {
  [C in AllCommands as C['name']]: { fields: SentFields<FieldsOf<C>>; detail: DetailOf<C> };
};
