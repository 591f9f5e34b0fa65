/*
 * Checks the browser transport without a network: how URLs map to the gateway, how its headers are
 * read, when a request stalls and when it is sent. A fake XMLHttpRequest records what the
 * transport does, and the cases fire its handlers by hand. They either pass their own schedule,
 * which runs or collects the send tasks, or fake the timers behind the default one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StalledError } from './transport';
import { GatewayTransport, readGatewayAnswer } from './transport.gateway';

/** Just the parts of XMLHttpRequest the transport uses; the test plays the network. */
class FakeXhr {
  /**
   * Empty until open is called, which is how the cases tell whether a request has started.
   */
  target = '';
  readonly headers: Record<string, string> = {};
  readonly upload: { onprogress: (() => void) | null } = { onprogress: null };
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  open(_method: string, target: string): void {
    this.target = target;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  /**
   * With null for each header, the answer falls back to the xhr's own status and an empty cookie
   * list.
   */
  getResponseHeader(): string | null {
    return null;
  }
  send(): void {}
  /**
   * Reports through onabort, where the transport rejects; without this call a stalled request
   * would stay pending.
   */
  abort(): void {
    this.onabort?.();
  }
}

describe('GatewayTransport', () => {
  const transport = new GatewayTransport('https://platform.test');

  // Scheme and host must both match, so http is refused where the platform is https. A query is
  // refused as well, not dropped, because the gateway address carries the path alone.
  it.each([
    ['https://platform.test/sendCar/queryPage', '/gateway/sendCar/queryPage'],
    ['https://other.test/sendCar/queryPage', null],
    ['http://platform.test/sendCar/queryPage', null],
    ['https://platform.test/sendCar/queryPage?x=1', null],
    ['not a url', null],
  ])('maps %s to %s', (url, expected) => {
    expect(transport.gatewayUrl(url)).toBe(expected);
  });

  it('reads the platform status and cookies from the gateway headers', () => {
    const headers: Record<string, string> = {
      'X-Platform-Status': '302',
      'X-Platform-Set-Cookie': JSON.stringify(['JSESSIONID=a; Path=/', 'x=1']),
    };
    expect(readGatewayAnswer(200, (n) => headers[n] ?? null, '')).toEqual({
      status: 302,
      setCookies: ['JSESSIONID=a; Path=/', 'x=1'],
      bodyText: '',
    });
  });

  // A malformed header does not fail the answer. A status that is not exactly three digits gives
  // way to the HTTP status 200, and cookies that are not a JSON list give []. In a mixed list the
  // strings stay in order, so "a=1", 2, null, "b=2" gives a=1 and b=2.
  it.each([
    ['a status with more than three digits', { 'X-Platform-Status': '2000' }, 200, []],
    ['a status after other text', { 'X-Platform-Status': 'x302' }, 200, []],
    ['a status before other text', { 'X-Platform-Status': '302x' }, 200, []],
    ['cookies that are not JSON', { 'X-Platform-Set-Cookie': 'JSESSIONID=a' }, 200, []],
    ['cookies that are not a list', { 'X-Platform-Set-Cookie': '"JSESSIONID=a"' }, 200, []],
    [
      'cookies among other values',
      { 'X-Platform-Set-Cookie': '["a=1", 2, null, "b=2"]' },
      200,
      ['a=1', 'b=2'],
    ],
  ])('reads %s as the gateway answered', (_, headers: Record<string, string>, status, setCookies) => {
    expect(readGatewayAnswer(200, (n) => headers[n] ?? null, '')).toEqual({
      status,
      setCookies,
      bodyText: '',
    });
  });

  it('keeps the gateway status when the gateway itself refused', () => {
    expect(readGatewayAnswer(502, () => null, '{"error":"down"}')).toMatchObject({
      status: 502,
      setCookies: [],
    });
  });

  describe('stall timeout', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    // Returns with the request already open and its stall wait running, since this schedule runs
    // the task at once. The fake timers must be installed before send, which sets the timer the
    // cases then advance.
    function start(stallTimeoutMs: number): { xhr: FakeXhr; sent: Promise<unknown> } {
      vi.useFakeTimers();
      const xhr = new FakeXhr();
      const stalling = new GatewayTransport(
        'https://platform.test',
        '',
        () => xhr as unknown as XMLHttpRequest,
        (task) => task(),
      );
      const sent = stalling.send(
        { url: 'https://platform.test/file/upload', headers: { Cookie: 'JSESSIONID=a' }, form: [] },
        { stallTimeoutMs },
      );
      return { xhr, sent };
    }

    it('ends a request without progress as stalled; progress restarts the wait', async () => {
      const { xhr, sent } = start(1000);
      // Catching before the clock moves keeps the rejection from being unhandled when the wait
      // runs out.
      const outcome = sent.catch((error: unknown) => error);
      // With a limit of 1000 ms, upload progress at 900 and download progress at 1800 each restart
      // the wait. It is therefore still pending at 2799 and ends at 2800; without restarts it
      // would have ended at 1000.
      vi.advanceTimersByTime(900);
      xhr.upload.onprogress?.();
      vi.advanceTimersByTime(900);
      xhr.onprogress?.();
      vi.advanceTimersByTime(999);
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(1);
      expect(await outcome).toBeInstanceOf(StalledError);
      expect(xhr.target).toBe('/gateway/file/upload');
      // An exact match also shows that no header named Cookie was set: its value went out under
      // X-Platform-Cookie alone.
      expect(xhr.headers).toEqual({
        'X-Requested-With': 'hengtuxun-driver',
        'X-Platform-Cookie': 'JSESSIONID=a',
      });
    });

    it('stops waiting once the answer is in', async () => {
      const { xhr, sent } = start(1000);
      xhr.status = 200;
      xhr.responseText = '{}';
      xhr.onload?.();
      await expect(sent).resolves.toEqual({ status: 200, setCookies: [], bodyText: '{}' });
      // onload must cancel the wait, or its timer would later abort a request that has already
      // finished.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('opens and sends a request only when its turn comes, after the frame that shows the tap', async () => {
    const xhr = new FakeXhr();
    const send = vi.spyOn(xhr, 'send');
    // Holding the task back splits the send in two: what happens at the call, and what happens
    // when the case runs the task.
    const turns: Array<() => void> = [];
    const later = new GatewayTransport(
      'https://platform.test',
      '',
      () => xhr as unknown as XMLHttpRequest,
      (task) => turns.push(task),
    );
    const sent = later.send({ url: 'https://platform.test/sendCar/queryPage', headers: {}, form: [] });
    expect(xhr.target).toBe('');
    expect(send).not.toHaveBeenCalled();
    expect(turns).toHaveLength(1);
    turns[0]?.();
    expect(xhr.target).toBe('/gateway/sendCar/queryPage');
    expect(send).toHaveBeenCalledOnce();
    xhr.status = 200;
    xhr.onload?.();
    await expect(sent).resolves.toMatchObject({ status: 200 });
  });

  it('fails a request the browser refuses to open, and still sends the ones after it', async () => {
    const refused = new FakeXhr();
    refused.open = () => {
      throw new Error('refused');
    };
    const next = new FakeXhr();
    const xhrs = [refused, next];
    const transport = new GatewayTransport(
      'https://platform.test',
      '',
      () => (xhrs.shift() ?? new FakeXhr()) as unknown as XMLHttpRequest,
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      const first = transport.send({ url: 'https://platform.test/a', headers: {}, form: [] });
      const outcome = first.catch((error: unknown) => error);
      // Joins the batch opened by /a, so one loop runs both tasks. The error from the first open
      // must be caught inside its own task, or the loop would end before reaching /b.
      void transport.send({ url: 'https://platform.test/b', headers: {}, form: [] });
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
      expect(await outcome).toEqual(new Error('refused'));
      expect(next.target).toBe('/gateway/b');
    } finally {
      // Restored even when an expectation fails, so that later cases do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('turns away a URL outside the platform at once, sending nothing', async () => {
    const turns: Array<() => void> = [];
    const later = new GatewayTransport(
      'https://platform.test',
      '',
      () => new FakeXhr() as unknown as XMLHttpRequest,
      (task) => turns.push(task),
    );
    await expect(later.send({ url: 'https://other.test/x', headers: {}, form: [] })).rejects.toThrow(
      /outside/,
    );
    // The origin check comes before scheduling, so the refusal does not wait for a frame.
    expect(turns).toHaveLength(0);
  });

  describe('by default', () => {
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    // Uses the default schedule, whose waiting list is shared by the whole module. Each case has
    // to advance the clock until its batch has run: a task left behind would make the next send
    // join a batch whose timer is gone.
    function sendOne(): FakeXhr {
      const xhr = new FakeXhr();
      const transport = new GatewayTransport(
        'https://platform.test',
        '',
        () => xhr as unknown as XMLHttpRequest,
      );
      void transport.send({ url: 'https://platform.test/sendCar/queryPage', headers: {}, form: [] });
      return xhr;
    }

    it('sends once the next frame is drawn, and only once', () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
      const xhr = sendOne();
      const send = vi.spyOn(xhr, 'send');
      expect(xhr.target).toBe('');
      vi.advanceTimersToNextFrame();
      expect(send).not.toHaveBeenCalled();
      // The task posted from the frame's callback, well before the 100 ms a hidden page waits.
      vi.advanceTimersByTime(1);
      expect(send).toHaveBeenCalledOnce();
      // Passes the 100 ms fallback timer of the same batch, which must find the batch done and
      // send nothing more.
      vi.advanceTimersByTime(200);
      expect(send).toHaveBeenCalledOnce();
    });

    it('sends after 100 ms from a page that draws no frames', () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      // A frame request that never calls back plays the hidden page, leaving the 100 ms timer as
      // the only way out.
      vi.stubGlobal('requestAnimationFrame', () => 0);
      const xhr = sendOne();
      vi.advanceTimersByTime(99);
      expect(xhr.target).toBe('');
      vi.advanceTimersByTime(1);
      expect(xhr.target).toBe('/gateway/sendCar/queryPage');
    });
  });
});
