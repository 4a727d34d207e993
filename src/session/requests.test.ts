// Everything the app sends, recorded at the transport: the device secret never leaves the phone,
// and the password travels only in the sign-in body.
import { createApiClient } from '../server/client';
import { API_BASE_URL } from '../server/settings';
import type { TransportRequest, UploadRequest } from '../server/transport';
import { STORAGE_KEYS } from '../shared/storageKeys';
import { createSessionController, type SessionController, type SessionOptions } from './controller';
import { watchTimer } from './watcher';
import { EMPLOYEE, fakePhone, IDENTITY } from '../../test/fakes';

// The phone's sound layer does not load under Jest; the fake phone stands in for it.
jest.mock('../device/feedbackPlatform', () => ({}));

// A secret as the phone makes one: 32 random bytes in hex. The session knows it only from the
// phone's identity, so it is the one text every request is searched for.
const SECRET = '9c41e07b2d86f35a18c4be690d27f1a3e58b0c9d4a67f21e3b85d09c6a4f7e12';
const phone = fakePhone({
  ...IDENTITY,
  deviceId: '5b0c1e2a-9d4f-4a7e-8c3b-2f6d1a0e9b7c',
  deviceSecret: SECRET,
});

const PASSWORD = 'Pa55-word-رمز';
const EMAIL = 'maryam@example.org';
const TOKEN = 'session-token-4f1c';
const TODAY = { punches: [], dmy: '20032024', server_time: { clock: '09:00:00' }, qr: null };
const AFTER_PUNCH = { ...TODAY, punches: [{ time: '09:00:05', start: 1, pause: 0 }] };

interface Sent {
  via: 'fetch' | 'upload' | 'socket';
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

let sent: Sent[];

// The body as the wire would carry it; a multipart form as the text of its parts.
function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  if (typeof body === 'string') return body;
  if (body instanceof PhoneFormData) return JSON.stringify(body.parts);
  return JSON.stringify(body);
}

function answerFor(method: string, url: string): { status: number; body: string } {
  const path = new URL(url).pathname.replace(/^.*\/api\/v1/, '');
  const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
  if (path === '/login') return json({ token: TOKEN, employee: EMPLOYEE, today: TODAY });
  if (path === '/me') return json({ employee: EMPLOYEE });
  if (path === '/today') return json(TODAY);
  if (path === '/revision') return json({ revision: 3 });
  if (path === '/live/ticket') return json({ ticket: 'ticket-5e1a', expires_in: 30 });
  if (path === '/punch') return json({ today: AFTER_PUNCH, action: 'start' });
  if (path === '/history') return json({ days: [] });
  if (path === '/qr/confirm') return json({ qr: null, employee: EMPLOYEE });
  if (path === '/profile/photo')
    return json({ employee: { ...EMPLOYEE, avatar: method === 'DELETE' ? null : '7.jpg' } });
  return { status: 204, body: '' };
}

class PhoneFormData {
  readonly parts: unknown[] = [];
  append(...part: unknown[]) {
    this.parts.push(part);
  }
}

class RecordingUpload implements UploadRequest {
  status = 0;
  responseText: string | null = null;
  onload: ((event?: unknown) => void) | null = null;
  onerror: ((event?: unknown) => void) | null = null;
  onabort: ((event?: unknown) => void) | null = null;
  readonly upload = { onprogress: null };
  private method = '';
  private url = '';
  private readonly headers: Record<string, string> = {};
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    sent.push({
      via: 'upload',
      method: this.method,
      url: this.url,
      headers: this.headers,
      body: bodyText(body),
    });
    const answer = answerFor(this.method, this.url);
    this.status = answer.status;
    this.responseText = answer.body;
    setTimeout(() => this.onload?.(), 0);
  }
  abort() {}
}

class RecordingSocket {
  static all: RecordingSocket[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data?: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly url: string) {
    RecordingSocket.all.push(this);
    sent.push({ via: 'socket', method: 'OPEN', url, headers: {}, body: '' });
  }
  send(data: string) {
    sent.push({ via: 'socket', method: 'SEND', url: this.url, headers: {}, body: data });
  }
  close() {}
}

const recordingFetch = async (url: string, init: TransportRequest) => {
  sent.push({
    via: 'fetch',
    method: init.method,
    url,
    headers: init.headers,
    body: bodyText(init.body),
  });
  const answer = answerFor(init.method, url);
  return { status: answer.status, text: async () => answer.body, blob: async () => new Blob([]) };
};

/** The app's own client and watcher, speaking through the recording transport and socket. */
const options: SessionOptions = {
  ...phone.options,
  createApi: (getToken) =>
    createApiClient({
      baseUrl: API_BASE_URL,
      getToken,
      fetchImpl: recordingFetch,
      uploadRequest: () => new RecordingUpload(),
    }),
  watch: (watched) => watchTimer({ ...watched, socketFactory: (url) => new RecordingSocket(url) }),
};

// The phone's FormData takes a file as a { uri, name, type } part, which Node's refuses.
const savedFormData = globalThis.FormData;
beforeAll(() => {
  globalThis.FormData = PhoneFormData as unknown as typeof FormData;
});
afterAll(() => {
  globalThis.FormData = savedFormData;
});

const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function started(): Promise<SessionController> {
  const session = createSessionController(options);
  session.start();
  await settle();
  return session;
}

it('no request carries the device secret, and the password only in the sign-in body', async () => {
  sent = [];
  RecordingSocket.all = [];

  // A whole working day of the app: sign-in, today, punch, presence, photo, history, sign-out.
  let session = await started();
  const r = () => session.getRecord();
  await r().signIn(`  ${EMAIL} `, PASSWORD);
  expect(r().status).toBe('signedIn');
  expect(phone.store.get(STORAGE_KEYS.token)).toBe(TOKEN);
  await r().refresh();
  await r().punch();
  expect(r().today.present).toBe(true);
  r().spotlightPresence(false);
  await r().confirmPresence('v1.7.42.0123456789abcdef');
  r().spotlightPresence(true);
  await r().setPhoto({
    uri: 'file:///photo.jpg',
    fileName: 'photo.jpg',
    mimeType: 'image/jpeg',
    fileSize: 1000,
    width: 10,
    height: 10,
  });
  await r().removePhoto();
  // The history the screens read: the list's first page and the pages a month needs.
  session.history().openList();
  session.history().reachMonth({ jy: 1403, jm: 1 }, r().today.dmy);
  await settle();
  session.history().closeList();
  await r().checkConnection();
  RecordingSocket.all.at(-1)?.onmessage?.({ data: '{"type":"ping"}' });
  RecordingSocket.all.at(-1)?.onmessage?.({ data: '{"type":"change","id":7}' });
  await settle();
  // A restart restores the session from the stored token, then the day ends.
  session.stop();
  session = await started();
  expect(r().status).toBe('signedIn');
  await r().signOut();
  await settle();
  session.stop();

  const { deviceSecret, deviceId } = phone.identity;

  // Every kind of request the app makes was seen, so the checks below cover them all.
  const route = (s: Sent) =>
    `${s.via} ${s.method} ${new URL(s.url).pathname.replace(/^.*\/api\/v1/, '')}`;
  expect([...new Set(sent.map(route))]).toEqual(
    expect.arrayContaining([
      'fetch POST /login',
      'fetch GET /today',
      'fetch POST /punch',
      'fetch POST /qr/spotlight',
      'fetch POST /qr/confirm',
      'upload POST /profile/photo',
      'fetch DELETE /profile/photo',
      'fetch GET /history',
      'fetch GET /me',
      'fetch GET /revision',
      'fetch POST /live/ticket',
      'fetch POST /logout',
      'socket OPEN /ws',
      'socket SEND /ws',
    ]),
  );

  const everything = (s: Sent) => [
    s.url,
    ...Object.keys(s.headers),
    ...Object.values(s.headers),
    s.body,
  ];
  for (const s of sent) {
    for (const text of everything(s)) {
      expect(text).not.toContain(deviceSecret);
      // Half of it would do an attacker good too.
      expect(text).not.toContain(deviceSecret.slice(0, 16));
    }
  }

  const withPassword = sent.filter((s) => everything(s).some((text) => text.includes(PASSWORD)));
  expect(withPassword).toHaveLength(1);
  const [login] = withPassword;
  expect(login.url.endsWith('/login')).toBe(true);
  expect([login.url, ...Object.values(login.headers)].join(' ')).not.toContain(PASSWORD);
  expect(JSON.parse(login.body)).toEqual({
    email: EMAIL,
    password: PASSWORD,
    device_id: deviceId,
    device_name: 'Pixel 8',
    platform: 'android',
  });

  // The token rides only in the Authorization header, never in an address or a body.
  for (const s of sent) {
    expect(s.url).not.toContain(TOKEN);
    expect(s.body).not.toContain(TOKEN);
    for (const [name, value] of Object.entries(s.headers)) {
      if (value.includes(TOKEN))
        expect([name, value]).toEqual(['Authorization', `Bearer ${TOKEN}`]);
    }
  }

  // On the phone itself, only the named keys are kept, and the password under none of them.
  const keys: string[] = Object.values(STORAGE_KEYS);
  for (const [key, value] of phone.store) {
    expect(keys).toContain(key);
    expect(value).not.toContain(PASSWORD);
  }
  expect(phone.store.has(STORAGE_KEYS.token)).toBe(false);
});
