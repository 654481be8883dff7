// The services of the Store back-end as the app's requests are compiled against them: the one
// module of the app that reads the back-end, and only its types (`import type`), so none of its
// code reaches the build.
import type { FieldValue, LegacyCommands, ServiceName, Services } from '../../../server/operations/services.ts';
import type { PageHandle } from '../../runtime/index';
import type { OnSettle, RequestOptions } from '../appHttp';
import type { Answer, Params } from '../types';

export type { FieldValue, LegacyCommands, ServiceName, Services };
export type SentFields<S extends ServiceName> = Services[S]['fields'];
/** The data of a service's success, as its answer carries it. */
export type DataOf<S extends ServiceName> = Services[S]['data'];
/** The envelope's own fields, which the client adds; a request that already holds one keeps it. */
interface EnvelopeFields {
  accessToken?: string | null;
}
export type ServiceParams<S extends ServiceName> = { service: S } & EnvelopeFields & SentFields<S>;
export type ServiceAnswer<S extends ServiceName> = Answer<DataOf<S>>;

/** A record whose service is a name the compiler cannot see (built from a variable), or none. */
type Untyped<P> = P extends { service: infer N } ? (string extends N ? unknown : { service: never }) : unknown;

/**
 * The service client's request: a named service is checked against the back-end's own fields and
 * its answer typed by the data it sends back; a record whose service is not a literal goes
 * through as it is.
 */
export interface ExAjax {
  <S extends ServiceName>(
    path: string,
    params: ServiceParams<S>,
    method: string,
    async: boolean,
    onSuccess: (answer: ServiceAnswer<S>) => void,
    page: PageHandle | null,
    options?: OnSettle | RequestOptions,
  ): void;
  <const P extends Params>(
    path: string,
    params: P & Untyped<P>,
    method: string,
    async: boolean,
    onSuccess: (answer: Answer) => void,
    page: PageHandle | null,
    options?: OnSettle | RequestOptions,
  ): void;
}
