/*
 * Replaces the network layer of the app's shared axios client with a table of canned answers, and
 * records what was sent. A request passes through the client as usual, reaches the adapter, is
 * noted in the request list and then looked up by method and path. The result goes back as a
 * normal response or as the AxiosError the client would raise. Since the client is shared, restore
 * has to run after each use.
 */
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { apiClient } from '../../src/core/api';

export interface FakeRequest {
  method: string;
  path: string;
  params: Record<string, unknown>;
  body: unknown;
  headers: Record<string, string>;
}

export type FakeAnswer = { status?: number; data?: unknown } | 'network-error';
type Handler = (request: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * Answers the app's requests as the backend would, behind the real client (its
 * header hook and error shapes stay in play). Routes are "METHOD path".
 */
export function fakeBackend(routes: Record<string, Handler | FakeAnswer> = {}) {
  const requests: FakeRequest[] = [];
  // A copy, so that routes added later with on() do not leak into the caller's object.
  const table = { ...routes };
  const previous = apiClient.http.defaults.adapter;

  apiClient.http.defaults.adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    // One leading slash is dropped, so '/cart' and 'cart' both match the route 'GET cart'.
    const path = (config.url ?? '').replace(/^\//, '');
    const method = (config.method ?? 'get').toUpperCase();
    let body: unknown = config.data;
    // The client has already turned a JSON body into text by now, so it is parsed back for easy
    // comparison; form data is not a string and passes through as it is.
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // keep the text
      }
    }
    const request: FakeRequest = {
      method,
      path,
      params: (config.params ?? {}) as Record<string, unknown>,
      body,
      headers: Object.fromEntries(
        Object.entries(config.headers.toJSON()).map(([k, v]) => [k.toLowerCase(), String(v)]),
      ),
    };
    // Recorded before the answer is worked out, so requests that end in a 404 or a network error
    // are listed too.
    requests.push(request);
    const entry = table[`${method} ${path}`];
    const answer =
      typeof entry === 'function' ? await entry(request) : (entry ?? { status: 404, data: { message: 'Not found' } });
    // This error carries no response, as when a server cannot be reached.
    if (answer === 'network-error') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const response: AxiosResponse = {
      status: answer.status ?? 200,
      statusText: '',
      data: answer.data ?? {},
      headers: {},
      config,
    };
    // The status check is the adapter's own duty in axios, so a 404 has to be thrown here or the
    // caller would see it as a success.
    if (response.status < 200 || response.status > 299) {
      throw new AxiosError(
        `Request failed with status code ${response.status}`,
        AxiosError.ERR_BAD_REQUEST,
        config,
        null,
        response,
      );
    }
    return response;
  };

  return {
    requests,
    /** Adds or replaces a route. */
    on(route: string, handler: Handler | FakeAnswer) {
      table[route] = handler;
    },
    calls(route: string) {
      return requests.filter((r) => `${r.method} ${r.path}` === route);
    },
    restore() {
      apiClient.http.defaults.adapter = previous;
    },
  };
}
