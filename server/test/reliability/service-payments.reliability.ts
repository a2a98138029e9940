// Customers pay their approved requests while staff decide them again, reject them and refund
// them, all at once against a running backend of two workers: afterwards every payment row is what
// its request says, each page that said "Payment successful" is the one recorded, and nothing paid
// is left unrecorded.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Backend, databaseLabel, Workspace } from './backend.ts';
import { call, createAccounts, randomSource, Statuses, type Account } from './customers.ts';

const customerCount = Number(process.env.RELIABILITY_CUSTOMERS ?? 30);
const rounds = Number(process.env.RELIABILITY_ROUNDS ?? 4);
/**
 * The seed fixes the random draws, not the timing of the requests. Without RELIABILITY_SEED it
 * falls between 0 and 99999, and it is printed on success and with the main failures so that a
 * run's draws can be repeated.
 */
const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 100_000);

describe(
  `staff deciding and refunding while ${customerCount} customers pay, on ${databaseLabel}`,
  { timeout: 240_000 },
  () => {
    const workspace = new Workspace();
    const backend = new Backend(workspace, { workers: 2 });
    const statuses = new Statuses();
    let customers: Account[];
    let staff: Account;
    // the attempts whose return page said the payment succeeded, by request
    const successes = new Map<string, string[]>();
    // Keyed by payment id, whereas successes is keyed by request id. An entry is added only once a
    // refund was accepted, so the size is the number of refunds done.
    const refundsAccepted = new Map<string, number>();

    before(async () => {
      await workspace.create();
      await backend.start();
      customers = await createAccounts(workspace.db, customerCount, 'payer');
      [staff] = await createAccounts(workspace.db, 1, 'staff');
      // createAccounts is given no role, so the staff account is raised to admin in the database
      // before the first visit uses it.
      await workspace.db.updateTable('customers').set({ role: 'admin' }).where('id', '=', staff.customerId).execute();
    });
    after(async () => {
      // The backend stops first, so that it is not running on the workspace while that is taken
      // away.
      await backend.stop();
      await workspace.dispose();
    });

    // Binds an account to the calls made for it. The token and the shared statuses come after the
    // spread options, so these cannot replace them.
    const as =
      (account: Account) =>
      (method: string, path: string, options: { json?: unknown; form?: Record<string, string> } = {}) =>
        call(backend.url, method, path, { ...options, token: account.token, statuses });

    // One customer's rounds, run one after another. Each makes a new request, has it approved,
    // tries to pay it up to twice while staff may decide again, and sometimes has it refunded. A
    // failed assertion ends this customer's visit only.
    async function visit(customer: Account, random: () => number): Promise<void> {
      const send = as(customer);
      const staffSend = as(staff);
      // A whole amount from 50 to 949: a draw of 0.5 gives 50 + 450 = 500. Drawing a new one for
      // each approval lets the final check tell which decision was paid.
      const amount = () => 50 + Math.floor(random() * 900);
      const decide = (id: string) =>
        random() < 0.25
          ? staffSend('PUT', `/api/admin/requests/studiobooking/${id}`, {
              json: { approvalStatus: 'rejected', comments: 'Studio closed' },
            })
          : staffSend('PUT', `/api/admin/requests/studiobooking/${id}`, {
              json: { approvalStatus: 'approved', amount: amount() },
            });

      for (let round = 0; round < rounds; round++) {
        const made = await send('POST', '/api/studiobooking', {
          json: {
            customerId: customer.customerId,
            customerName: 'Paying Customer',
            email: customer.email,
            number: '501234567',
            duration: '2-hours',
            date: '03-15-2027',
          },
        });
        assert.equal(made.status, 201, made.text);
        const id = (made.body as { body: { _id: string } }).body._id;
        const first = await staffSend('PUT', `/api/admin/requests/studiobooking/${id}`, {
          json: { approvalStatus: 'approved', amount: amount() },
        });
        assert.equal(first.status, 200, first.text);

        // The second try is for a customer whose first page was overtaken by a new decision. If
        // the first try was paid, opening another payment answers 409 and the loop ends.
        for (let tries = 0; tries < 2; tries++) {
          const opened = await send('PUT', `/api/order/generate-payment/${id}`, {
            json: { _id: id, entity: 'studiobooking' },
          });
          // rejected (or paid) meanwhile: nothing to pay
          if (opened.status === 409) break;
          assert.equal(opened.status, 200, opened.text);
          const path = new URL((opened.body as { url: string }).url).pathname;
          // The last part of the page's path is taken as the attempt's id, compared at the end
          // with the attemptId of the recorded payment.
          const attemptId = path.split('/').pop()!;

          // Goes through the payment page as a customer would. A decision can land between any two
          // of these steps, so a page that no longer opens ends the try quietly, and a press that
          // is not answered with a redirect must say the page is no longer valid.
          const pay = async () => {
            const page = await send('GET', path);
            if (page.status !== 200) return;
            const pressed = await send('POST', path, { form: { action: 'pay' } });
            if (pressed.status !== 303) {
              assert.match(pressed.text, /no longer valid/, pressed.text);
              return;
            }
            const back = await send('GET', `${path}/success`);
            // Successes are added to the list rather than replaced, so two different attempts that
            // both claimed success for one request would show up in the final check.
            if (back.text.includes('Payment successful')) successes.set(id, [...(successes.get(id) ?? []), attemptId]);
            const report = await send('PUT', `/api/approveReject/studiobooking/paid/${id}`, {
              json: { id, status: 'paid' },
            });
            assert.ok([200, 409].includes(report.status), report.text);
          };
          // staff decide again now and then while the customer is on the page
          const [, decided] = await Promise.all([pay(), random() < 0.5 ? decide(id) : Promise.resolve(undefined)]);
          // Either side may win the race: 409 is accepted as well as 200, because the payment may
          // get in before the decision. Nothing is checked when staff did not act.
          if (decided) assert.ok([200, 409].includes(decided.status), decided.text);
        }

        if (random() < 0.4) {
          // The payment is looked for on this one page of 200. The default 30 customers and 4
          // rounds make at most 120 requests, which fit.
          const listed = await staffSend('GET', '/api/admin/payments?entity=studiobooking&status=paid&perPage=200');
          const payment = (listed.body as { body: { _id: string; entityId: string }[] }).body.find(
            (p) => p.entityId === id,
          );
          if (payment) {
            // now and then two refunds at once: one is done, the other refused
            const answers = await Promise.all(
              (random() < 0.3 ? [0, 1] : [0]).map(() => staffSend('POST', `/api/admin/payments/${payment._id}/refund`)),
            );
            const accepted = answers.filter((answer) => answer.status === 200).length;
            // Holds for a single refund and for two at once: exactly one gets 200, and the next
            // check requires 409 from the other.
            assert.equal(accepted, 1, answers.map((answer) => answer.text).join('\n'));
            assert.ok(answers.every((answer) => answer.status === 200 || answer.status === 409));
            refundsAccepted.set(payment._id, accepted);
          }
        }
      }
    }

    it('records each payment once, for what its request says, and only the pages that said so', async () => {
      const started = Date.now();
      // Waits for every customer even when one has failed, so the tables are read only after the
      // traffic has ended.
      const outcomes = await Promise.allSettled(
        customers.map((customer, index) => visit(customer, randomSource(seed * 1000 + index))),
      );
      const failed = outcomes.flatMap((outcome, index) =>
        outcome.status === 'rejected' ? [`customer ${index}: ${(outcome.reason as Error).message}`] : [],
      );
      assert.deepEqual(failed, [], `seed ${seed}; the backend said:\n${backend.output}`);
      assert.deepEqual(statuses.failures, [], 'no 5xx');

      const db = workspace.db;
      const requests = await db
        .selectFrom('serviceRequests')
        .selectAll()
        .where(
          'customerId',
          'in',
          customers.map((customer) => customer.customerId),
        )
        .execute();
      const payments = await db.selectFrom('payments').selectAll().execute();
      const attempts = await db.selectFrom('paymentAttempts').selectAll().execute();
      let paid = 0;
      for (const request of requests) {
        const own = payments.filter((payment) => payment.recordId === request.id);
        assert.ok(own.length <= 1, `${request.reference}: paid once at most`);
        const [payment] = own;
        const seen = successes.get(request.id) ?? [];
        // Without a payment, the request must not be marked paid and no page may have claimed
        // success.
        if (!payment) {
          assert.notEqual(request.approvalStatus, 'paid', `${request.reference}: paid without a payment`);
          assert.deepEqual(seen, [], `${request.reference}: a success page without a payment`);
          continue;
        }
        paid++;
        const attempt = attempts.find((row) => row.id === payment.attemptId)!;
        const details = JSON.parse(request.paymentDetails) as { totalAmount: number; paymentStatus: string };
        assert.equal(request.approvalStatus, 'paid', request.reference);
        // Number on both sides compares values, not their form: 500 and "500.00" count as equal.
        assert.equal(Number(payment.amount), Number(request.amount), `${request.reference}: the amount decided`);
        assert.equal(Number(details.totalAmount), Number(payment.amount), `${request.reference}: the amount it shows`);
        // The paid attempt must belong to the decision that now stands. An attempt bound to
        // version 1 and paid while the request is at version 2 would fail here.
        assert.equal(
          Number(attempt.boundVersion),
          Number(request.decisionVersion),
          `${request.reference}: the decision paid`,
        );
        const refunded = payment.status === 'refunded';
        // Checks both directions: a refund staff were told succeeded is stored, and a stored
        // refund was one they were told of.
        assert.equal(refunded, refundsAccepted.has(payment.id), `${request.reference}: refunded as staff did`);
        assert.equal(details.paymentStatus, refunded ? 'refunded' : 'completed', request.reference);
        // Also passes when no success page was seen, since a payment may be recorded without one.
        assert.ok(
          seen.every((attemptId) => attemptId === payment.attemptId),
          `${request.reference}: each success page is the payment recorded`,
        );
      }
      // a page that took money is recorded
      const mine = new Set(requests.map((request) => request.id));
      // The loop above starts from the requests and their payments; this one starts from the
      // attempts, to find one marked paid that has no payment row. It keeps to these customers'
      // requests.
      for (const attempt of attempts.filter((row) => mine.has(row.recordId) && row.status === 'paid')) {
        assert.ok(
          payments.some((payment) => payment.attemptId === attempt.id),
          `attempt ${attempt.id} paid but not recorded`,
        );
      }
      const refundNotices = await db
        .selectFrom('notifications')
        .select('pushData')
        .where(
          'customerId',
          'in',
          customers.map((customer) => customer.customerId),
        )
        .execute();
      // Where two refunds were sent at once, the refused one must not have added a notice.
      assert.equal(
        refundNotices.filter(
          (row) => (JSON.parse(row.pushData) as { paymentStatus?: string }).paymentStatus === 'refunded',
        ).length,
        refundsAccepted.size,
        'one refund notice per refund',
      );
      console.log(
        `[reliability] ${databaseLabel}: ${customerCount} customers, ${requests.length} requests, ${paid} paid, ${refundsAccepted.size} refunded, ${statuses.total} requests in ${((Date.now() - started) / 1000).toFixed(1)} s (seed ${seed})`,
      );
    });
  },
);
