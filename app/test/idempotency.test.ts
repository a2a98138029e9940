/*
 * Checks when SubmitKeys reuses a key and body. After a lost answer the server may already have
 * acted, so the same content must go out again unchanged. A received answer, good or bad, or
 * changed content leads to a fresh key and a newly built body.
 */
import { AxiosError } from 'axios';
import { SubmitKeys } from '../src/core/api/idempotency';

const lost = new AxiosError('Network Error', AxiosError.ERR_NETWORK);
/**
 * The response passed as the last argument sets this error apart from the lost one, which carries
 * none.
 */
const refused = new AxiosError('Request failed with status code 409', AxiosError.ERR_BAD_REQUEST, undefined, null, {
  status: 409,
  statusText: '',
  data: { message: 'Prices changed' },
  headers: {},
  config: {} as never,
});

/** Two submits through one button: the first ends with `first`, the second sends `content`. */
async function twoSubmits(first: Error | undefined, content: object) {
  const keys = new SubmitKeys<{ n: number; at: number }>();
  const sent: { key: string; body: { n: number; at: number } }[] = [];
  // The stamp rises with each body built: a reused body still says 1, a rebuilt one says 2.
  let stamp = 0;
  const submit = (what: object, outcome?: Error) =>
    keys
      .send(
        what,
        () => ({ n: 1, at: ++stamp }),
        async (body, key) => {
          sent.push({ key, body });
          if (outcome) throw outcome;
        },
      )
      .catch(() => undefined);
  // submit swallows the failure, so the second send still runs after the first has ended.
  await submit({ n: 1 }, first);
  await submit(content);
  return sent;
}

describe('submit keys', () => {
  it('sends a retry of the same content after a lost answer with the first key and body', async () => {
    const [one, two] = await twoSubmits(lost, { n: 1 });
    expect(two.key).toBe(one.key);
    expect(two.body).toBe(one.body);
  });

  it.each([
    ['the first was answered', undefined, { n: 1 }],
    ['the first was refused with an answer', refused, { n: 1 }],
    ['the content changed after a lost answer', lost, { n: 2 }],
  ])('gives a fresh key and body when %s', async (_case, first, content) => {
    const [one, two] = await twoSubmits(first, content);
    expect(two.key).not.toBe(one.key);
    expect(two.body.at).not.toBe(one.body.at);
  });
});
