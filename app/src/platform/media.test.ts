/*
 * Drives the picture picker, recorder, player and picture viewer against fakes of the browser
 * parts they call, and reads saved files back through readFile. The recorder, player and viewer
 * each keep their current take, sound or picture in module state, so a test can inherit what an
 * earlier one left running. The hook after each test therefore ends the recorder and player before
 * the mocks are restored. Recorder tests have to call microphone() before recorder.start(), player
 * tests call speaker() before player.play(), and the viewer tests mount a page first.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { defineComponent, h } from 'vue';
import { pageTest } from '../test/harness';
import { readFile, writeFile } from './files';
import { pickPicture, player, recorder, viewPicture } from './media';
import { pressBack } from './containerEvents';
import { device } from './stack';

// ---------- the device's microphone, as a test stands it in ----------

interface FakeTrack {
  stop: Mock<() => void>;
}

/** The part of a MediaStream the recorder reads. */
interface FakeStream {
  readonly active: boolean;
  getTracks(): FakeTrack[];
}

/**
 * The handles a test checks: tracks gains one entry per granted request, and recorders is the same
 * array as FakeRecorder.made, so it fills as the recorder under test constructs them.
 */
interface Mic {
  getUserMedia: Mock<(constraints: MediaStreamConstraints) => Promise<FakeStream>>;
  tracks: FakeTrack[];
  recorders: FakeRecorder[];
}

/**
 * Stands in for MediaRecorder. It extends EventTarget because the recorder listens for
 * 'dataavailable' and 'stop' through addEventListener. The static lists are shared by all
 * instances, and microphone() replaces both on each call.
 */
class FakeRecorder extends EventTarget {
  static supported: string[] = [];
  static made: FakeRecorder[] = [];
  static isTypeSupported(type: string): boolean {
    return FakeRecorder.supported.includes(type);
  }
  state: 'inactive' | 'recording' = 'inactive';
  readonly mimeType: string;
  /** what the take holds when it stops */
  bytes = 'opus-bytes';
  constructor(
    readonly stream: unknown,
    opts?: { mimeType?: string },
  ) {
    super();
    this.mimeType = opts?.mimeType ?? 'audio/webm';
    FakeRecorder.made.push(this);
  }
  start(): void {
    this.state = 'recording';
  }
  stop(): void {
    this.state = 'inactive';
    // The events come after stop() has returned, and the data comes before 'stop'. The recorder
    // builds its blob once 'stop' arrives, so the reverse order would save an empty take. Empty
    // bytes give a blob of size 0, which the recorder does not collect.
    queueMicrotask(() => {
      this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(this.bytes ? [this.bytes] : []) }));
      this.dispatchEvent(new Event('stop'));
    });
  }
}

/**
 * Installs a microphone that grants or refuses, and a MediaRecorder that supports the given types.
 * With the default types the recorder settles on 'audio/webm;codecs=opus', which is why most takes
 * below end in .webm.
 */
function microphone(answer: 'granted' | 'refused' = 'granted', types = ['audio/webm;codecs=opus', 'audio/ogg', 'audio/mp4']): Mic {
  FakeRecorder.supported = types;
  FakeRecorder.made = [];
  const mic: Mic = { tracks: [], recorders: FakeRecorder.made, getUserMedia: vi.fn() };
  mic.getUserMedia.mockImplementation(async () => {
    if (answer === 'refused') throw new DOMException('Permission denied', 'NotAllowedError');
    const track: FakeTrack = { stop: vi.fn() };
    mic.tracks.push(track);
    return {
      // A getter, so the answer follows the track: true until its stop() is first called.
      // recorder.start() reads it to decide between reusing the old stream and asking for a new
      // one.
      get active() {
        return !track.stop.mock.calls.length;
      },
      getTracks: () => [track],
    };
  });
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  // It must be configurable, or the deleteProperty in afterEach could not take it away again.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: mic.getUserMedia } });
  return mic;
}

// player.stop() runs ahead of restoreAllMocks, so a sound still playing ends while
// URL.revokeObjectURL is still mocked.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
  recorder.cancel();
  player.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sound recorder', () => {
  beforeEach(() => {
    // Only Date is faked. The recorder measures a take with Date.now(), while the real timers keep
    // vi.waitFor and other waiting working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
  });
  // Moves the clock on without any waiting, so a 59,999 ms take costs no test time.
  const hold = (ms: number) => vi.setSystemTime(Date.now() + ms);

  // The recorder takes the first type of its own preference list that is supported, and the type
  // replaces the .amr ending. With only ogg and mp4 supported, webm is passed over, audio/ogg is
  // used and lysd_1700000000000.amr is saved as .ogg.
  it.each([
    [['audio/webm;codecs=opus', 'audio/ogg', 'audio/mp4'], 'audio/webm;codecs=opus', 'fs://lysd_1700000000000.webm'],
    [['audio/ogg', 'audio/mp4'], 'audio/ogg', 'fs://lysd_1700000000000.ogg'],
    [['audio/mp4'], 'audio/mp4', 'fs://lysd_1700000000000.m4a'],
  ])('with %j it records %s and saves the take under its name with that ending', async (types, type, path) => {
    const mic = microphone('granted', types);
    await recorder.start('lysd_1700000000000.amr');
    expect(mic.recorders[0].mimeType).toBe(type);
    hold(2500);
    const take = await recorder.stop();
    expect(take.path).toBe(path);
    const file = (await readFile(take.path))!;
    expect([file.type, await file.text()]).toEqual([type, 'opus-bytes']);
    // the microphone light goes off
    expect(mic.tracks.map((t) => t.stop.mock.calls.length)).toEqual([1]);
  });

  // Part seconds round up, with a floor of 1: 1000 ms gives 1, 1001 ms gives ceil(1.001) = 2, and
  // 59,999 ms gives 60.
  it.each([
    [1, 1],
    [999, 1],
    [1000, 1],
    [1001, 2],
    [2000, 2],
    [2001, 3],
    [59_999, 60],
  ])('%i ms held is a duration of %i s', async (ms, seconds) => {
    microphone();
    await recorder.start('lysd_2.amr');
    hold(ms);
    expect((await recorder.stop()).duration).toBe(seconds);
  });

  it('a take that holds nothing has duration 0', async () => {
    const mic = microphone();
    await recorder.start('lysd_3.amr');
    // The fake reads its bytes only when it stops, so they can still be emptied after the start.
    // The blob then has size 0, and that overrides the 3000 ms held.
    mic.recorders[0].bytes = '';
    hold(3000);
    expect((await recorder.stop()).duration).toBe(0);
  });

  // The second start halts the first recorder but leaves its track running, so the stream is still
  // active and getUserMedia is not asked again. The dropped take is never written. The new one
  // counts from its own start: 2200 ms gives 3 s.
  it('starting again while recording drops the first take and keeps the microphone open', async () => {
    const mic = microphone();
    await recorder.start('lysd_10.amr');
    hold(800);
    // sliding back onto the button while the first take runs
    await recorder.start('lysd_11.amr');
    hold(2200);
    const take = await recorder.stop();
    expect(take).toEqual({ path: 'fs://lysd_11.webm', duration: 3 });
    expect(await readFile('fs://lysd_10.webm')).toBeUndefined();
    expect(mic.getUserMedia).toHaveBeenCalledTimes(1);
    expect(mic.recorders.map((r) => r.state)).toEqual(['inactive', 'inactive']);
    expect(mic.tracks[0].stop).toHaveBeenCalled();
  });

  // start() stores its pending take before it returns, so a stop() in the same tick finds that
  // promise and waits for it instead of reporting nothing.
  it('a stop that comes while the microphone is still being granted waits for the take', async () => {
    microphone();
    const started = recorder.start('lysd_20.amr');
    const stopped = recorder.stop();
    await started;
    expect((await stopped).path).toBe('fs://lysd_20.webm');
  });

  it('a refused microphone rejects start, and the stop after it reports nothing', async () => {
    microphone('refused');
    await expect(recorder.start('lysd_4.amr')).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(await recorder.stop()).toEqual({ path: '', duration: 0 });
  });

  // microphone() is not called here and afterEach has removed mediaDevices, so start fails before
  // it can ask for a stream.
  it('without a recorder (plain http has no microphone) start rejects', async () => {
    await expect(recorder.start('lysd_5.amr')).rejects.toThrow();
  });

  it('cancel keeps nothing and frees the microphone', async () => {
    const mic = microphone();
    await recorder.start('lysd_6.amr');
    recorder.cancel();
    // cancel() returns at once and stops the track only after the recorder has halted, hence the
    // wait.
    await vi.waitFor(() => expect(mic.tracks[0].stop).toHaveBeenCalled());
    expect(await readFile('fs://lysd_6.webm')).toBeUndefined();
    expect(await recorder.stop()).toEqual({ path: '', duration: 0 });
  });
});

describe('picture picker', () => {
  /** Calls pickPicture and gives the file input it put on the page. */
  function pick(source: 'library' | 'camera' = 'library') {
    // Set by the click spy. pickPicture runs as far as input.click() before it returns, so the
    // input is there by the time pick() hands it over.
    let input!: HTMLInputElement;
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      input = this;
    });
    const result = pickPicture({ source, quality: 100, allowEdit: false, saveToPhotoAlbum: false });
    const choose = (file: File | null) => {
      // An input's files cannot be filled with a plain array by assignment, so the property is
      // redefined on this one element.
      Object.defineProperty(input, 'files', { configurable: true, value: file ? [file] : [] });
      input.dispatchEvent(new Event('change'));
    };
    return { result, input, choose };
  }

  it.each([
    ['library', null],
    ['camera', 'environment'],
  ] as const)('the %s opens a file chooser for pictures (capture %s)', async (source, capture) => {
    const p = pick(source);
    expect([p.input.type, p.input.accept, p.input.getAttribute('capture'), p.input.isConnected]).toEqual(['file', 'image/*', capture, true]);
    p.input.dispatchEvent(new Event('cancel'));
    expect(await p.result).toBeNull();
  });

  // The saved name is built from the time and the file's type, not from the picked name: IMG_2041
  // has no ending, yet a PNG lands as pic_….png.
  it.each([
    ['image/jpeg', /^fs:\/\/pic_\d+\.jpg$/],
    ['image/png', /^fs:\/\/pic_\d+\.png$/],
  ])('a %s picked lands in the file area with its own ending', async (type, path) => {
    const p = pick();
    p.choose(new File(['picture-bytes'], 'IMG_2041', { type }));
    const got = (await p.result)!;
    expect(got.path).toMatch(path);
    expect(await (await readFile(got.path))!.text()).toBe('picture-bytes');
    expect(p.input.isConnected).toBe(false);
  });

  it('a file that is no picture, or none, gives null', async () => {
    const a = pick();
    a.choose(new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }));
    expect(await a.result).toBeNull();
    const b = pick();
    b.choose(null);
    expect(await b.result).toBeNull();
  });

  // The focus starts a grace time of 3000 ms. At 2900 ms the pick is still open; at 3100 ms the
  // timer has fired, found no file and settled with null.
  it('without a cancel event, the window getting its focus back with nothing chosen is a cancel', async () => {
    vi.useFakeTimers();
    const p = pick();
    let settled = false;
    void p.result.then(() => (settled = true));
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(2900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await p.result).toBeNull();
    expect(p.input.isConnected).toBe(false);
  });

  // The change at 1000 ms falls inside the grace time, settles the pick and clears the pending
  // timer, so the focus cannot turn it into a cancel later.
  it('a late change after the focus came back still counts', async () => {
    vi.useFakeTimers();
    const p = pick();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1000);
    p.choose(new File(['jpeg'], 'x.jpg', { type: 'image/jpeg' }));
    vi.useRealTimers();
    expect((await p.result)?.path).toMatch(/^fs:\/\/pic_\d+\.jpg$/);
  });
});

describe('sound player', () => {
  // Fakes playback and object URLs. The address is noted at the moment of play(), because ending a
  // sound removes src from its element. URLs are numbered by call, the first being blob:sound-1.
  function speaker() {
    const played: HTMLAudioElement[] = [];
    const sources: string[] = [];
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push(this);
      sources.push(this.src);
      return Promise.resolve();
    });
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:sound-${created.mock.calls.length}`);
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    return { played, sources, created, revoked };
  }

  it('plays one sound at a time: a new one ends the one before, with that one’s onEnd', async () => {
    const s = speaker();
    const ends: string[] = [];
    player.play('http://svc.test/a.amr', () => ends.push('a'));
    player.play('http://svc.test/b.amr', () => ends.push('b'));
    expect(ends).toEqual(['a']);
    expect(s.sources).toEqual(['http://svc.test/a.amr', 'http://svc.test/b.amr']);
    expect(s.played[0].paused).toBe(true);
    s.played[1].dispatchEvent(new Event('ended'));
    // a late event of the first sound changes nothing
    s.played[0].dispatchEvent(new Event('ended'));
    player.stop();
    expect(ends).toEqual(['a', 'b']);
  });

  it('a file of the area plays from an object URL, revoked when it ends', async () => {
    const s = speaker();
    await writeFile('fs://lysd_7.webm', new Blob(['opus'], { type: 'audio/webm' }));
    const onEnd = vi.fn();
    player.play('fs://lysd_7.webm', onEnd);
    // The file is read asynchronously before playback, so play() has not been called yet when
    // player.play() returns.
    await vi.waitFor(() => expect(s.played).toHaveLength(1));
    expect(s.sources).toEqual(['blob:sound-1']);
    s.played[0].dispatchEvent(new Event('ended'));
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(s.revoked).toHaveBeenCalledWith('blob:sound-1');
  });

  it('a missing file or a refused play ends at once', async () => {
    const s = speaker();
    const onEnd = vi.fn();
    player.play('fs://gone.webm', onEnd);
    await vi.waitFor(() => expect(onEnd).toHaveBeenCalledTimes(1));
    // Replaces the speaker's implementation for one call, so the refused sound is not added to
    // played and the list stays empty to the end.
    vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(new DOMException('no', 'NotAllowedError'));
    player.play('http://svc.test/c.amr', onEnd);
    await vi.waitFor(() => expect(onEnd).toHaveBeenCalledTimes(2));
    expect(s.played).toHaveLength(0);
  });
});

describe('picture viewer', () => {
  const Blank = defineComponent({ setup: () => () => h('div', 'chat') });

  // Mounts a page in a window so that the viewer has a device to cover and the back key has a
  // window below it to act on.
  async function chatOpen() {
    const t = pageTest();
    await t.mount({ page: 'member/chat', load: async () => ({ default: Blank }), asFrameOf: 'chatWin' });
    return t;
  }
  // Matches only inside the device element, so a viewer attached straight to the body would not be
  // found.
  const viewer = () => document.querySelector<HTMLElement>('.yc-device .yc-viewer');

  it('shows the picture over the device; a tap closes it', async () => {
    const t = await chatOpen();
    viewPicture('http://svc.test/pic/41.jpg');
    await t.settle();
    expect(viewer()!.querySelector('img')!.getAttribute('src')).toBe('http://svc.test/pic/41.jpg');
    viewer()!.click();
    await t.settle();
    expect(viewer()).toBeNull();
  });

  // An open picture holds the back key, and closing it lets go. The first press therefore leaves
  // chatWin open, and the second reaches that last window and exits the app.
  it('the back key closes the picture first, then the window as before', async () => {
    const t = await chatOpen();
    viewPicture('http://svc.test/pic/41.jpg');
    await t.settle();
    pressBack();
    await t.settle();
    expect(viewer()).toBeNull();
    expect([device.windows.map((w) => w.name), device.exited]).toEqual([['chatWin'], false]);
    pressBack();
    expect(device.exited).toBe(true);
  });

  it('a picture of the file area shows from an object URL, revoked on closing; a second picture replaces the first', async () => {
    const t = await chatOpen();
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:pic-1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    await writeFile('fs://pic_1.png', new Blob(['png'], { type: 'image/png' }));
    viewPicture('fs://pic_1.png');
    await t.settle();
    expect(viewer()!.querySelector('img')!.getAttribute('src')).toBe('blob:pic-1');
    // Opening a picture closes the one before, which revokes blob:pic-1. A web address is shown as
    // it is, so createObjectURL stays at one call.
    viewPicture('http://svc.test/pic/42.jpg');
    await t.settle();
    expect(document.querySelectorAll('.yc-viewer')).toHaveLength(1);
    expect(revoked).toHaveBeenCalledWith('blob:pic-1');
    expect(created).toHaveBeenCalledTimes(1);
    expect(viewer()!.querySelector('img')!.getAttribute('src')).toBe('http://svc.test/pic/42.jpg');
  });
});
