/*
 * Checks how the service treats what comes back from the platform channel: usable answers,
 * malformed ones, platform errors and other failures. Reading the integrity report turns a
 * platform error or a malformed answer into null, while the two commands simply finish after a
 * platform error. The channel is a recording fake, a stub with one fixed answer, or the browser
 * channel over a real temporary folder, which is made and removed around each clearExportCache
 * test.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { FakeSecurityChannel } from '../platform/node/fake_security_channel';
import { NodeFileSystem } from '../platform/node/file_system';
import type { MethodChannel } from '../platform/ports';
import { WebSecurityChannel } from '../platform/web/security_channel';
import { SecurityPostureService } from './security_posture_service';

/**
 * Gives the same answer whatever method is invoked, so a test can feed the service shapes that a
 * well-behaved platform would not send.
 */
function channelAnswering(answer: unknown): MethodChannel {
  return { name: 'lumexa/security', invoke: async () => answer };
}

describe('SecurityPostureService', () => {
  describe('readIntegrityReport', () => {
    it('keeps the verdict and the text headers of the platform report', async () => {
      const channel = new FakeSecurityChannel();
      channel.report = { intact: true, headers: { 'X-Lumexa-Platform': 'android' } };
      const report = await new SecurityPostureService(channel).readIntegrityReport();
      expect(report).toEqual({ intact: true, headers: { 'X-Lumexa-Platform': 'android' } });
      channel.reportNotIntact();
      // A missing report would give undefined here and fail the test, so false is the platform's
      // own verdict and not the lack of one.
      expect((await new SecurityPostureService(channel).readIntegrityReport())?.intact).toBe(false);
    });

    it('gives no report when the platform fails', async () => {
      const channel = new FakeSecurityChannel();
      channel.failWith('integrityReport', 'UNAVAILABLE');
      await expect(new SecurityPostureService(channel).readIntegrityReport()).resolves.toBeNull();
    });

    // The text 'true' must not pass for the boolean: the service checks the type and never
    // converts, so the whole report is refused. A bad header, by contrast, costs only that header.
    it.each([
      ['not a map', 'intact'],
      ['no verdict', { headers: {} }],
      ['a verdict that is not a boolean', { intact: 'true', headers: {} }],
    ])('gives no report for an answer with %s', async (_case, answer) => {
      const service = new SecurityPostureService(channelAnswering(answer));
      await expect(service.readIntegrityReport()).resolves.toBeNull();
    });

    it('drops headers whose values are not texts', async () => {
      const service = new SecurityPostureService(
        channelAnswering({ intact: true, headers: { 'X-A': 'a', 'X-B': 2, 'X-C': null } }),
      );
      expect(await service.readIntegrityReport()).toEqual({
        intact: true,
        headers: { 'X-A': 'a' },
      });
    });
  });

  describe('clearExportCache', () => {
    let temporary: string;
    beforeEach(async () => {
      temporary = await mkdtemp(join(tmpdir(), 'lumexa-exports-'));
    });
    afterEach(async () => {
      await rm(temporary, { recursive: true, force: true });
    });

    it('asks the platform to remove the exports left behind, and only those', async () => {
      const exportDir = join(temporary, 'frotadesk_exports', 'export_1');
      await mkdir(exportDir, { recursive: true });
      await writeFile(join(exportDir, 'motoristas.csv'), 'x');
      await writeFile(join(temporary, 'other.txt'), 'kept');
      const channel = new FakeSecurityChannel(temporary);
      await new SecurityPostureService(channel).clearExportCache();
      // The fake works on the real folder, so this shows that the exports root itself is gone, not
      // just export_1, while the file beside it stays.
      expect(await readdir(temporary)).toEqual(['other.txt']);
      expect(channel.calls).toEqual([{ method: 'clearExportCache' }]);
    });

    it.each([
      ['lists the exports', 'list'],
      ['checks for them', 'exists'],
    ] as const)(
      'goes on in the browser when its file store fails as it %s',
      async (_case, failing) => {
        await mkdir(join(temporary, 'frotadesk_exports', 'export_1'), { recursive: true });
        const files = new NodeFileSystem(temporary);
        // The service swallows only PlatformError, and a DOMException is not one. For the call to
        // resolve, the browser channel has to deal with the store's failure before it reaches the
        // service.
        const failure = () =>
          Promise.reject(new DOMException('Falha no IndexedDB', 'UnknownError'));
        // An own property on the instance takes precedence over the class's method, so only the
        // chosen operation fails and the others keep working on the real folder.
        Object.assign(files, { [failing]: failure });
        const service = new SecurityPostureService(new WebSecurityChannel(files));
        await expect(service.clearExportCache()).resolves.toBeUndefined();
      },
    );

    it('swallows a platform error', async () => {
      const channel = new FakeSecurityChannel(temporary);
      channel.failWith('clearExportCache', 'IO_ERROR');
      await expect(new SecurityPostureService(channel).clearExportCache()).resolves.toBeUndefined();
    });
  });

  describe('setSecureScreen', () => {
    it('sends the verdict and ignores a platform error', async () => {
      const channel = new FakeSecurityChannel();
      const service = new SecurityPostureService(channel);
      await service.setSecureScreen(true);
      expect(channel.secureScreen).toBe(true);
      channel.failWith('setSecureScreen', 'UNAVAILABLE');
      await expect(service.setSecureScreen(false)).resolves.toBeUndefined();
      // The failed request is recorded too, which shows that the second call did reach the
      // platform and that its error was dropped afterwards.
      expect(channel.calls).toEqual([
        { method: 'setSecureScreen', enabled: true },
        { method: 'setSecureScreen', enabled: false },
      ]);
    });

    // Only PlatformError is expected from a platform; a TypeError points to a programming mistake
    // and must not be hidden.
    it('lets any other failure reach the caller', async () => {
      const broken: MethodChannel = {
        name: 'lumexa/security',
        invoke: async () => {
          throw new TypeError('broken');
        },
      };
      await expect(new SecurityPostureService(broken).setSecureScreen(true)).rejects.toThrow(
        'broken',
      );
    });
  });
});
