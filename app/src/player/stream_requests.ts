import type { MediaUrls } from '../services/media_urls.ts';
import type { StreamSource } from '../services/player_profiles.ts';
import type { StreamRoute } from '../platform/stream_route.ts';
import {
  RequestType,
  type EnginePlayer,
  type EngineRequest,
  type EngineResponse,
} from './engine.ts';
import { Superseded } from './load_failure.ts';
import { streamCacheHeader, type StreamCacheKind } from '../../shared/sw_contract.ts';

export interface StreamRequestDeps {
  mediaUrls: MediaUrls;
  doc: Document;
  /** Without one, every stream request takes the page's usual path. */
  route: StreamRoute | undefined;
  /** The source playing now: whether its requests use the stream cache. */
  source: () => StreamSource;
}

const cacheKindOf = (type: number): StreamCacheKind | null =>
  type === RequestType.segment
    ? 'segment'
    : type === RequestType.manifest || type === RequestType.playlist
      ? 'manifest'
      : null;

/**
 * The engine's request and response filters. Absolute addresses on bridged hosts go through the
 * gateway; same-origin stream requests are marked for the service worker's stream cache; a load
 * the cache cannot answer skips the worker, and its whole answers are offered to the cache after.
 */
export class StreamRequests {
  readonly #deps: StreamRequestDeps;
  /** This load's requests skip the service worker (its stream cache cannot answer them). */
  #pastWorker = false;
  /** The route of this load's requests while it is still being decided. */
  #deciding: Promise<boolean> | null = null;
  /** Until the first picture, answers for the stream cache wait: its copies compete with the start. */
  #shown = false;
  #offers: [string, StreamCacheKind][] = [];
  /** The player is disposed: its engine, not yet torn down, starts no download. */
  #closed = false;

  constructor(deps: StreamRequestDeps) {
    this.#deps = deps;
  }

  /**
   * Decides whether `source`'s requests skip the worker. The load does not wait for an answer
   * still to come: the engine's first request does, and a file the element fetches never asks.
   */
  decideRoute(source: StreamSource): void {
    const { route } = this.#deps;
    this.#pastWorker = false;
    this.#deciding = null;
    this.#shown = false;
    // A stored copy is answered on the device (the worker or the engine's own store).
    if (!route || source.playFrom !== undefined) return;
    // A live playlist changes every few seconds: the stream cache never answers a live start,
    // so it is not asked (the look-up costs tens of milliseconds).
    const answerable = source.useCache && !source.live;
    const answer = route.skipsWorker(this.bridge(source.url), answerable);
    if (typeof answer === 'boolean') {
      this.#pastWorker = answer;
      return;
    }
    const deciding = answer
      .catch(() => false)
      .then((pastWorker) => {
        if (this.#deciding === deciding) {
          this.#pastWorker = pastWorker;
          this.#deciding = null;
        }
        return pastWorker;
      });
    this.#deciding = deciding;
  }

  /** The first picture is on screen: the answers held for the stream cache go to it now. */
  shown(): void {
    this.#shown = true;
    for (const [url, kind] of this.#offers.splice(0)) this.#deps.route?.fetchedPast(url, kind);
  }

  /** Every later request fails before it is sent; nothing more is offered to the cache. */
  close(): void {
    this.#closed = true;
    this.#offers = [];
  }

  /** Filters every request and answer of `engine`. */
  attach(engine: EnginePlayer): void {
    const networking = engine.getNetworkingEngine();
    networking?.registerRequestFilter((type, request) => this.#filter(type, request));
    networking?.registerResponseFilter((type, response) => this.#answered(type, response));
  }

  /** Relative addresses and our own origin already reach the gateway; other hosts are mapped. */
  bridge(address: string): string {
    const { doc, mediaUrls } = this.#deps;
    return mediaUrls.resolve(address, doc.location.href);
  }

  #filter(type: number, request: EngineRequest): void | Promise<void> {
    if (this.#closed) throw new Superseded();
    const deciding = this.#deciding;
    if (deciding) return deciding.then((pastWorker) => this.#route(type, request, pastWorker));
    this.#route(type, request, this.#pastWorker);
  }

  #route(type: number, request: EngineRequest, pastWorker: boolean): void {
    if (this.#closed) throw new Superseded();
    request.uris = request.uris.map((uri) => this.bridge(uri));
    const { route } = this.#deps;
    if (pastWorker && route) {
      request.uris = request.uris.map((uri) => route.pastWorker(uri));
      return;
    }
    const kind = cacheKindOf(type);
    if (!this.#deps.source().useCache || !kind) return;
    const origin = this.#deps.doc.location.origin;
    // Only same-origin requests: a custom header elsewhere would need a CORS preflight.
    if (request.uris.every((uri) => new URL(uri).origin === origin)) {
      request.headers[streamCacheHeader] = kind;
    }
  }

  #answered(type: number, response: EngineResponse): void {
    const kind = cacheKindOf(type);
    const { route } = this.#deps;
    if (this.#closed || !this.#pastWorker || !this.#deps.source().useCache || !kind || !route)
      return;
    if (response.status === 206 || 'content-range' in response.headers) return;
    const url = new URL(response.originalUri || response.uri);
    if (url.origin !== this.#deps.doc.location.origin) return;
    if (this.#shown) route.fetchedPast(url.href, kind);
    else this.#offers.push([url.href, kind]);
  }
}
