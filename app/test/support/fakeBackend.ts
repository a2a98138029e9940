import { answers, fileAnswers, type FileRoute, type Route } from '@quillark/contract';
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { Value } from 'typebox/value';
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

/** Each contract route as a pattern of the app's request paths; literal routes are tried first. */
const contractRoutes = ([...Object.keys(answers), ...Object.keys(fileAnswers)] as (Route | FileRoute)[])
  .map((route) => {
    const [method, path] = route.split(' ');
    const pattern = path.replace(/^\//, '').replace(/:\w+/g, '[^/]+');
    return { route, method, pattern: new RegExp(`^${pattern}$`), params: (path.match(/:/g) ?? []).length };
  })
  .sort((a, b) => a.params - b.params);

/** The contract route a request of the app is answered by. */
export function contractRoute(method: string, path: string): Route | FileRoute | undefined {
  return contractRoutes.find((entry) => entry.method === method && entry.pattern.test(path))?.route;
}

/** Why a success answer could not come from the server, or undefined when it could. */
export function answerRefusal(method: string, path: string, data: unknown): string | undefined {
  const route = contractRoute(method, path);
  if (!route) return `the fake answer of ${method} ${path} stands for no route of the contract`;
  // a file's bytes have no schema to meet
  if (route in fileAnswers) return undefined;
  const schema = answers[route as Route];
  if (Value.Check(schema, data)) return undefined;
  const errors = [...Value.Errors(schema, data)]
    .slice(0, 5)
    .map((error) => `${error.instancePath || '/'} ${error.message}`);
  return `the fake answer of ${method} ${path} is not a ${route} answer: ${errors.join('; ')}`;
}

// a refused answer fails the test even where the app swallows the request's failure
const refusals: string[] = [];
afterEach(() => {
  const found = refusals.splice(0);
  if (found.length) throw new Error(found.join('\n'));
});

/** The refusals so far, taken: for a test of the refusal itself. */
export function takeRefusals(): string[] {
  return refusals.splice(0);
}

/**
 * Answers the app's requests as the backend would, behind the real client (its
 * header hook and error shapes stay in play). Routes are "METHOD path". Every success answer is
 * checked against the contract's answer of the route it stands for: one the server could not send
 * fails the test.
 */
export function fakeBackend(routes: Record<string, Handler | FakeAnswer> = {}) {
  const requests: FakeRequest[] = [];
  const table = { ...routes };
  const previous = apiClient.http.defaults.adapter;

  apiClient.http.defaults.adapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const path = (config.url ?? '').replace(/^\//, '');
    const method = (config.method ?? 'get').toUpperCase();
    let body: unknown = config.data;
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
    requests.push(request);
    const entry = table[`${method} ${path}`];
    const answer =
      typeof entry === 'function' ? await entry(request) : (entry ?? { status: 404, data: { message: 'Not found' } });
    if (answer === 'network-error') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const status = answer.status ?? 200;
    const refusal = status >= 200 && status <= 299 ? answerRefusal(method, path, answer.data ?? {}) : undefined;
    if (refusal) {
      refusals.push(refusal);
      throw new Error(refusal);
    }
    const response: AxiosResponse = {
      status,
      statusText: '',
      data: answer.data ?? {},
      headers: {},
      config,
    };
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
