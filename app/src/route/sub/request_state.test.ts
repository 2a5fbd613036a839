/*
 * Runs _RequestState.main behind its real button controller and snack bar host, with a fake clock
 * and a sender whose promises stay open until the test settles them. A test builds everything with
 * setup, taps, and then answers the open send. It checks the fields sent, the button states passed
 * through and the snack bar left showing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _RequestState } from './request_state.ts';
import { SnackBarHost } from '../../toolkit/snack_bar_host.ts';
import type {
  RequestFields,
  RequestOutcome,
  RequestSender,
} from '../../services/request_service.ts';

/** A request service whose answers the test hands out one by one. */
class FakeRequests implements RequestSender {
  readonly sent: RequestFields[] = [];
  /**
   * Resolvers of the sends still open, oldest first.
   */
  readonly #answers: ((outcome: RequestOutcome) => void)[] = [];

  send(fields: RequestFields): Promise<RequestOutcome> {
    // Copied, so a later change to the caller's object cannot alter the record.
    this.sent.push({ ...fields });
    return new Promise((resolve) => this.#answers.push(resolve));
  }

  /**
   * Settles the oldest open send; with none open the call throws. Advancing by 0 ms lets main run
   * on past its await before the test checks anything.
   */
  async answer(outcome: RequestOutcome): Promise<void> {
    this.#answers.shift()!(outcome);
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * The default fields apply when no argument is given; in a partial one, each missing field becomes
 * empty.
 */
function setup(fields: Partial<RequestFields> = { name: 'Ann', contact: '0123', message: 'Dune' }) {
  const requests = new FakeRequests();
  const snackBars = new SnackBarHost();
  const state = new _RequestState(requests, snackBars);
  state.nameController.text = fields.name ?? '';
  state.contactController.text = fields.contact ?? '';
  state.messageController.text = fields.message ?? '';
  const button = state.submitButtonController;
  // Starts with the state before any tap, which is why the expected lists begin with idle.
  const states: string[] = [button.state];
  button.subscribe(() => states.push(button.state));
  // The id is blanked so that a whole bar can be compared without knowing it. With no bar showing
  // this gives null, not an object.
  const snack = () => snackBars.current && { ...snackBars.current, id: undefined };
  /** A tap on the button, and the 500 ms contraction after which it runs `main`. */
  const tap = async () => {
    button.tap(() => void state.main());
    await vi.advanceTimersByTimeAsync(500);
  };
  return { state, requests, snackBars, states, snack, tap };
}

/**
 * Spelt out rather than imported from the palette, so a changed colour there fails here.
 */
const red = '#F44336';
const green = '#4CAF50';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('_RequestState.main', () => {
  // Besides all three, each field is empty once on its own, so dropping any one of the checks in
  // main fails a case.
  it.each([
    ['all three', { name: '', contact: '', message: '' }],
    ['the name', { name: '', contact: '0123', message: 'Dune' }],
    ['the contact', { name: 'Ann', contact: '', message: 'Dune' }],
    ['the request text', { name: 'Ann', contact: '0123', message: '' }],
  ])('with %s empty: red snack bar for 4 s, back to idle, nothing sent', async (_l, fields) => {
    const { requests, states, snack, tap } = setup(fields);
    await tap();
    expect(requests.sent).toEqual([]);
    expect(states).toEqual(['idle', 'loading', 'idle']);
    expect(snack()).toEqual({
      id: undefined,
      message: 'Please fill in all the input.',
      background: red,
      durationMs: 4000,
    });
  });

  // Guards against trimming: main compares with the empty string, and the line break in the
  // message must survive as well.
  it('counts a field of spaces as filled and sends it as it is', async () => {
    const { requests, tap } = setup({ name: ' ', contact: '  ', message: 'Dune\nDune 2' });
    await tap();
    expect(requests.sent).toEqual([{ name: ' ', contact: '  ', message: 'Dune\nDune 2' }]);
  });

  it('sends the texts of the moment of the tap; success: green snack bar, fields kept', async () => {
    const { state, requests, states, snack, tap } = setup();
    await tap();
    // By now main has read the fields and waits for the answer, so this edit must show in the
    // controller but not in what was sent.
    state.messageController.text = 'edited while sending';
    expect(states).toEqual(['idle', 'loading']);
    await requests.answer('sent');
    expect(requests.sent).toEqual([{ name: 'Ann', contact: '0123', message: 'Dune' }]);
    // Success and idle both follow from the one answer, with no time passing between them: main
    // resets the button in the same run.
    expect(states).toEqual(['idle', 'loading', 'success', 'idle']);
    expect(snack()).toMatchObject({ message: 'Request Send Successfully!', background: green });
    expect(state.nameController.text).toBe('Ann');
    expect(state.contactController.text).toBe('0123');
    expect(state.messageController.text).toBe('edited while sending');
  });

  it.each([
    ['failed' as const, 'Request could not be sent. Please try again.'],
    ['unavailable' as const, 'Requests cannot be sent right now. Please try again later.'],
    ['rate-limited' as const, 'Too many requests. Please try again later.'],
  ])(
    '%s: error state, reset at once, red snack bar for 4 s, fields kept',
    async (outcome, message) => {
      const { state, requests, states, snack, tap } = setup();
      await tap();
      await requests.answer(outcome);
      expect(states).toEqual(['idle', 'loading', 'error', 'idle']);
      expect(snack()).toEqual({ id: undefined, message, background: red, durationMs: 4000 });
      expect(state.nameController.text).toBe('Ann');
      expect(state.messageController.text).toBe('Dune');
    },
  );

  it('a tap while loading starts nothing; the next tap after the outcome sends again', async () => {
    const { requests, tap } = setup();
    await tap();
    await tap();
    await tap();
    expect(requests.sent).toHaveLength(1);
    // The failure resets the button to idle; if it stayed loading, the tap below would be ignored
    // too.
    await requests.answer('unavailable');
    await tap();
    expect(requests.sent).toHaveLength(2);
  });

  it('shows no snack bar for an outcome that arrives after the page has gone', async () => {
    const { state, requests, states, snack, tap } = setup();
    await tap();
    // Disposed while the send is open: main sees this after its await and returns, so the button
    // stays at loading and no bar appears.
    state.dispose();
    await requests.answer('sent');
    expect(snack()).toBeNull();
    expect(states).toEqual(['idle', 'loading']);
  });

  it('sends nothing when the page goes during the contraction', async () => {
    const { state, requests } = setup();
    // Taps the button directly, because the tap helper would let the 500 ms pass before the page
    // could go.
    state.submitButtonController.tap(() => void state.main());
    state.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests.sent).toEqual([]);
  });
});
