// Device permissions on the web's Permissions API. Photos and storage need no grant in a
// browser (a file input is always allowed), so only camera, microphone and location are asked.
export type PermissionName = 'camera' | 'photos' | 'storage' | 'microphone' | 'location';

export interface PermissionState {
  name: PermissionName;
  granted: boolean;
}

export interface PermissionAnswer {
  list: PermissionState[];
  /** the user refused for good: the browser will not ask again */
  never: boolean;
}

const webName: Partial<Record<PermissionName, string>> = { camera: 'camera', microphone: 'microphone', location: 'geolocation' };

async function state(name: PermissionName): Promise<'granted' | 'denied' | 'prompt'> {
  const web = webName[name];
  if (!web) return 'granted';
  try {
    const status = await navigator.permissions.query({ name: web as globalThis.PermissionName });
    return status.state;
  } catch {
    // a browser that cannot tell: treat as not yet asked
    return 'prompt';
  }
}

export async function hasPermission(list: PermissionName[]): Promise<PermissionState[]> {
  return Promise.all(list.map(async (name) => ({ name, granted: (await state(name)) === 'granted' })));
}

async function ask(name: PermissionName): Promise<void> {
  try {
    if (name === 'camera' || name === 'microphone') {
      const stream = await navigator.mediaDevices.getUserMedia(name === 'camera' ? { video: true } : { audio: true });
      stream.getTracks().forEach((t) => t.stop());
    } else if (name === 'location') {
      await new Promise<void>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(),
          () => resolve(),
          { timeout: 10000 },
        ),
      );
    }
  } catch {
    // the answer is read back from the permission state below
  }
}

export async function requestPermission(list: PermissionName[]): Promise<PermissionAnswer> {
  for (const name of list) await ask(name);
  const states = await Promise.all(list.map(async (name) => ({ name, s: await state(name) })));
  return {
    list: states.map(({ name, s }) => ({ name, granted: s === 'granted' })),
    never: states.some(({ s }) => s === 'denied'),
  };
}
