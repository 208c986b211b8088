import { createHash } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWorkspaceServer, type WorkspaceServer } from './server';
import { api, DEMO_PASSWORD } from './test-client';

let server: WorkspaceServer;

beforeAll(async () => {
  server = await startWorkspaceServer({ demoPassword: DEMO_PASSWORD, tickMs: 0 });
});
beforeEach(() => server.reset());
afterAll(() => server.close());

const MANIFEST = '/releases/download/latest/xupdate-manifest.json';

describe('update manifest and package', () => {
  it('names the current release with every member the app reads, unwrapped', async () => {
    const manifest = (await api(server, 'GET', MANIFEST)).json;
    expect(manifest).toEqual({
      hasUpdate: true,
      isForce: false,
      versionCode: 1,
      versionName: '0.1.0',
      downloadUrl: `${server.url}/downloads/tovrel-0.1.0.apk`,
      updateContent: expect.any(String),
      apkSize: expect.any(Number),
      apkFileName: 'tovrel-0.1.0.apk',
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it('answers HEAD and GET of the package with the size the manifest announces', async () => {
    const published = await api(server, 'POST', '/__dev/releases', {
      body: { versionCode: 12, versionName: '0.2.0', updateContent: '新功能', isForce: true, apkSize: 5000 },
    });
    expect(published.status).toBe(201);
    const manifest = (await api(server, 'GET', MANIFEST)).json;
    expect(manifest).toMatchObject({ versionCode: 12, versionName: '0.2.0', isForce: true, apkSize: 5000 });
    const head = await fetch(manifest.downloadUrl, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('5000');
    const bytes = new Uint8Array(await (await fetch(manifest.downloadUrl)).arrayBuffer());
    expect(bytes).toHaveLength(5000);
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifest.sha256);
  });

  it('keeps the newest three packages and answers 410 for the older ones', async () => {
    const published = [2, 3, 4, 5].map((code) =>
      server.publishRelease({ versionCode: code, versionName: `0.${code}.0`, apkSize: 2048 }),
    );
    const statusOf = async (fileName: string) => (await fetch(`${server.url}/downloads/${fileName}`)).status;
    expect(await statusOf('tovrel-0.1.0.apk')).toBe(410);
    expect(await statusOf(published[0]!.apkFileName)).toBe(410);
    for (const release of published.slice(1)) expect(await statusOf(release.apkFileName)).toBe(200);
    expect(await statusOf('tovrel-9.9.9.apk')).toBe(404);
  });

  it('keeps the published sha256 when the package is altered afterwards', async () => {
    const published = server.publishRelease({ versionCode: 4, versionName: '0.4.0', apkSize: 4096 });
    expect(server.alterPackage(published.apkFileName)).toBe(true);
    const bytes = new Uint8Array(await (await fetch(published.downloadUrl)).arrayBuffer());
    expect(bytes).toHaveLength(4096);
    expect([...bytes.subarray(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04]);
    expect(createHash('sha256').update(bytes).digest('hex')).not.toBe(published.sha256);
    expect((await api(server, 'GET', MANIFEST)).json.sha256).toBe(published.sha256);
  });

  it('serves a file name with a space only under its encoded form, not with "+"', async () => {
    server.publishRelease({ versionCode: 3, versionName: '0.3.0', apkFileName: 'Tovrel 0.3.0.apk' });
    expect((await fetch(`${server.url}/downloads/Tovrel%200.3.0.apk`, { method: 'HEAD' })).status).toBe(200);
    expect((await fetch(`${server.url}/downloads/Tovrel+0.3.0.apk`, { method: 'HEAD' })).status).toBe(404);
  });

  it.each([
    ['a version code that is not a whole number', { versionCode: 1.5, versionName: '1' }],
    ['a path in the file name', { versionCode: 2, versionName: '1', apkFileName: '../x.apk' }],
    ['a package far too large', { versionCode: 2, versionName: '1', apkSize: 1e9 }],
  ])('refuses %s and keeps the published release', async (_case, body) => {
    expect((await api(server, 'POST', '/__dev/releases', { body })).status).toBe(400);
    expect((await api(server, 'GET', MANIFEST)).json.versionCode).toBe(1);
  });
});

function pngSize(bytes: Buffer) {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idatAt = bytes.indexOf('IDAT', 0, 'latin1');
  const pixels = inflateSync(bytes.subarray(idatAt + 4, idatAt + 4 + bytes.readUInt32BE(idatAt - 4)));
  expect(pixels).toHaveLength(height * (1 + width * 3));
  return { width, height, pixels };
}

describe('generated avatars', () => {
  const avatar = async (query: string) => {
    const answer = await fetch(`${server.url}/dicebear/7.x/notionists-neutral/png?${query}`);
    return {
      status: answer.status,
      type: answer.headers.get('content-type'),
      bytes: Buffer.from(await answer.arrayBuffer()),
    };
  };

  it('draws a valid PNG, the same for the same seed, another for another seed', async () => {
    const first = await avatar('seed=alice&backgroundColor=fafafa&backgroundType=solid');
    expect(first).toMatchObject({ status: 200, type: 'image/png' });
    const { width, height, pixels } = pngSize(first.bytes);
    expect(width).toBe(height);
    expect([...pixels.subarray(1, 4)]).toEqual([0xfa, 0xfa, 0xfa]);
    expect((await avatar('seed=alice&backgroundColor=fafafa')).bytes.equals(first.bytes)).toBe(true);
    expect((await avatar('seed=bob&backgroundColor=fafafa')).bytes.equals(first.bytes)).toBe(false);
  });

  it('fills the background with the asked colour', async () => {
    const { pixels } = pngSize((await avatar('seed=chat-user&backgroundColor=eef2ff')).bytes);
    expect([...pixels.subarray(1, 4)]).toEqual([0xee, 0xf2, 0xff]);
  });

  it.each([
    ['a colour that is not hexadecimal', 'seed=a&backgroundColor=blue'],
    ['a seed far too long', `seed=${'x'.repeat(300)}`],
  ])('refuses %s with 400', async (_case, query) => {
    expect((await avatar(query)).status).toBe(400);
  });
});
