// The phone's picture picker, sound recorder and player, and a full-screen picture viewer,
// on the browser's file input, MediaRecorder and audio element. Files land in the app's file area.
// createApp rather than render(): render() would pull a second renderer entry into the first screen's Vue chunk
import { createApp, h, reactive } from 'vue';
import { readFile, withEnding, writeFile } from './files';
import { holdBack } from './containerEvents';
import PictureViewer from './PictureViewer.vue';

// after the window gets its focus back, how long a late 'change' may still come before the pick
// counts as cancelled (browsers without the input's 'cancel' event)
const CANCEL_GRACE_MS = 3000;

/**
 * Lets the member pick a picture from the library or take one with the camera. A browser cannot
 * edit the picture or save it to the album, and hands the file as it is (quality 100).
 */
export function pickPicture(opts: {
  source: 'library' | 'camera';
  quality: number;
  allowEdit: boolean;
  saveToPhotoAlbum: boolean;
}): Promise<{ path: string } | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (opts.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-100px;width:1px;height:1px;opacity:0';
    let timer: ReturnType<typeof setTimeout> | undefined;
    let done = false;
    const finish = (file: File | null | undefined): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (!file || !file.type.startsWith('image/')) return resolve(null);
      writeFile(withEnding(`pic_${Date.now()}.jpg`, file.type), file).then(
        (path) => resolve({ path }),
        () => resolve(null),
      );
    };
    const onFocus = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => finish(input.files?.[0]), CANCEL_GRACE_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

// ---------- recorder ----------

const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/ogg', 'audio/mp4'];

interface Take {
  name: string;
  stream: MediaStream;
  rec: MediaRecorder;
  chunks: Blob[];
  startedAt: number;
}

let take: Promise<Take> | null = null;

function recordingType(): string {
  return RECORDING_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
}

function record(name: string, stream: MediaStream): Take {
  const type = recordingType();
  const rec = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
  const t: Take = { name, stream, rec, chunks: [], startedAt: 0 };
  rec.addEventListener('dataavailable', (e) => {
    if (e.data?.size) t.chunks.push(e.data);
  });
  rec.start();
  t.startedAt = Date.now();
  return t;
}

function halt(rec: MediaRecorder): Promise<void> {
  return new Promise((resolve) => {
    if (rec.state === 'inactive') return resolve();
    rec.addEventListener('stop', () => resolve(), { once: true });
    rec.stop();
  });
}

// the microphone light goes off only once every track is stopped
const release = (stream: MediaStream): void => stream.getTracks().forEach((track) => track.stop());

export const recorder = {
  /** Starts recording into `name`; a take already running is dropped (its microphone kept). Rejects when the microphone is refused. */
  start(name: string): Promise<void> {
    const before = take;
    const next = (async () => {
      const old = before ? await before.catch(() => null) : null;
      if (old) await halt(old.rec);
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        // plain http off localhost has no microphone either
        throw new Error('no sound recorder on this device');
      }
      const stream = old?.stream.active ? old.stream : await navigator.mediaDevices.getUserMedia({ audio: true });
      return record(name, stream);
    })();
    take = next;
    next.catch(() => {
      if (take === next) take = null;
    });
    return next.then(() => undefined);
  },

  /** Ends the take and saves it as its name with the ending of what was recorded; duration in whole seconds, rounded up. */
  async stop(): Promise<{ path: string; duration: number }> {
    const current = take;
    take = null;
    const t = current ? await current.catch(() => null) : null;
    if (!t) return { path: '', duration: 0 };
    const ms = Date.now() - t.startedAt;
    await halt(t.rec);
    release(t.stream);
    const type = t.rec.mimeType || recordingType() || 'audio/webm';
    const blob = new Blob(t.chunks, { type });
    const path = await writeFile(withEnding(t.name, type), blob);
    return { path, duration: blob.size ? Math.max(1, Math.ceil(ms / 1000)) : 0 };
  },

  /** Ends the take and keeps nothing. */
  cancel(): void {
    const current = take;
    take = null;
    void current
      ?.then(async (t) => {
        await halt(t.rec);
        release(t.stream);
      })
      .catch(() => undefined);
  },
};

// ---------- player ----------

interface Sound {
  audio: HTMLAudioElement;
  onEnd: () => void;
  url: string;
}

let playing: Sound | null = null;

function end(sound: Sound): void {
  if (playing !== sound) return;
  playing = null;
  sound.audio.pause();
  sound.audio.removeAttribute('src');
  if (sound.url) URL.revokeObjectURL(sound.url);
  try {
    sound.onEnd();
  } catch (err) {
    console.error('player: onEnd failed', err);
  }
}

export const player = {
  /** Plays a file of the area (fs://) or an address; the sound playing before ends first, with its onEnd. */
  play(path: string, onEnd: () => void): void {
    if (playing) end(playing);
    const sound: Sound = { audio: new Audio(), onEnd, url: '' };
    playing = sound;
    sound.audio.addEventListener('ended', () => end(sound));
    sound.audio.addEventListener('error', () => end(sound));
    const start = (src: string): void => {
      sound.audio.src = src;
      void Promise.resolve(sound.audio.play()).catch(() => end(sound));
    };
    if (!path.startsWith('fs://')) return start(path);
    readFile(path).then(
      (file) => {
        if (playing !== sound) return;
        if (!file) return end(sound);
        sound.url = URL.createObjectURL(file);
        start(sound.url);
      },
      () => end(sound),
    );
  },

  /** Ends the sound playing, with its onEnd. */
  stop(): void {
    if (playing) end(playing);
  },
};

// ---------- picture viewer ----------

let viewer: (() => void) | null = null;

/** Shows one picture over the whole device; a tap or the back key closes it. */
export function viewPicture(url: string): void {
  viewer?.();
  const host = document.createElement('div');
  (document.querySelector('.yc-device') ?? document.body).appendChild(host);
  let objectUrl = '';
  const shown = reactive({ src: '', failed: false });
  const app = createApp({ render: () => h(PictureViewer, { src: shown.src, failed: shown.failed, onClose: close }) });
  // the back key closes the picture instead of the window below
  const offBack = holdBack(() => close());
  const close = (): void => {
    if (viewer !== close) return;
    viewer = null;
    offBack();
    app.unmount();
    host.remove();
    if (objectUrl) URL.revokeObjectURL(objectUrl);
  };
  viewer = close;
  const show = (src: string, failed = false): void => {
    shown.src = src;
    shown.failed = failed;
  };
  app.mount(host);
  if (!url.startsWith('fs://')) return show(url);
  show('');
  readFile(url).then(
    (file) => {
      if (viewer !== close) return;
      if (file) objectUrl = URL.createObjectURL(file);
      show(objectUrl, !file);
    },
    () => viewer === close && show('', true),
  );
}
