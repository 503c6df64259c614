/*
 * Runs the share service against a real temporary directory and a fake platform channel, so that
 * link handling and deletion are tested on actual files while the deletion delay passes on a fake
 * clock. Each test shares some paths, moves the clock, then compares what is left on disk with the
 * deletions the recording file system was asked for. Setup builds a new directory, channel,
 * service and spy per test, so nothing carries over. Clock moves alone are not enough to see a
 * result: the file work they start must also be awaited.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { StateError } from '../core/errors';
import { FakeShareChannel } from '../platform/node/fake_share_channel';
import { NodeFileSystem } from '../platform/node/file_system';
import { SECURE_DELETION_DELAY_MS, ShareService } from './share_service';

/** Keeps every deletion asked of it, to show that none ever reaches outside the exports root. */
class RecordingFileSystem extends NodeFileSystem {
  /**
   * Filled before the real call runs, so an attempt that then fails is recorded too. An empty list
   * therefore means deletion was never even tried.
   */
  readonly deletions: string[] = [];

  override deleteFile(path: string): Promise<void> {
    this.deletions.push(path);
    return super.deleteFile(path);
  }

  override deleteTree(path: string): Promise<void> {
    this.deletions.push(path);
    return super.deleteTree(path);
  }
}

const TEXTS = {
  subject: 'CNH de Ana',
  text: 'Documento privado exportado pelo Lumexa.',
  title: 'Exportar CNH',
};

/**
 * Assigned anew before each test; code that runs while the tests are being declared cannot read
 * these yet.
 */
let temporary: string;
let exportsDirectory: string;
let fileSystem: RecordingFileSystem;
let channel: FakeShareChannel;
let service: ShareService;
let deletionRuns: jest.SpyInstance<Promise<void>, [readonly string[]]>;

beforeEach(async () => {
  // Only the timers are faked: the file system still answers through the real event loop.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  temporary = await mkdtemp(join(tmpdir(), 'lumexa-share-'));
  // The exports root is the parent of this dated folder, so files can be placed both in the root
  // itself and one level below it.
  exportsDirectory = join(temporary, 'frotadesk_exports', '2026-12-16T08-04-45');
  await mkdir(exportsDirectory, { recursive: true });
  fileSystem = new RecordingFileSystem(temporary);
  channel = new FakeShareChannel();
  service = new ShareService(channel, fileSystem);
  // The spy still calls the real method; it is there to keep the returned promises, which the
  // tests await. It has to be in place before the first share.
  deletionRuns = jest.spyOn(service, '_scheduleSecureDeletion');
});

afterEach(async () => {
  jest.useRealTimers();
  await rm(temporary, { recursive: true, force: true });
});

async function fileAt(...segments: string[]): Promise<string> {
  const path = join(...segments);
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, 'dados pessoais');
  return path;
}

/** Lets the delay pass and waits for every deletion run started so far. */
async function afterDelay(): Promise<void> {
  // Advancing the clock only fires the timers. The deletions they start use real file access, so
  // their promises are awaited before the disk is inspected.
  await jest.advanceTimersByTimeAsync(SECURE_DELETION_DELAY_MS);
  await Promise.all(deletionRuns.mock.results.map((result) => result.value));
}

describe('shareFiles', () => {
  it('sends the files and texts on the share channel', async () => {
    const paths = [
      await fileAt(exportsDirectory, 'AM.csv'),
      await fileAt(exportsDirectory, 'SD.csv'),
    ];

    await service.shareFiles(paths, TEXTS);

    expect(channel.requests).toEqual([
      {
        paths,
        title: 'Exportar CNH',
        subject: 'CNH de Ana',
        text: 'Documento privado exportado pelo Lumexa.',
      },
    ]);
  });

  it('deletes the shared files inside the exports root 600 s later, and nothing else', async () => {
    const inside = await fileAt(exportsDirectory, 'PLANILHA_MASTER.csv');
    const pdf = await fileAt(temporary, 'frotadesk_exports', 'CNH_Ana.pdf');
    // The same file spelled with backslashes: it must still be recognised as inside the root, and
    // the deletion is expected under its normal path.
    const backSlashed = (await fileAt(exportsDirectory, 'AM.csv')).replace(/\//g, '\\');
    const outside = await fileAt(temporary, 'Downloads', 'escolhido.pdf');
    // Built as a plain string because join would resolve the dots. It starts with the exports
    // directory, yet two steps up lead to Downloads beside the root.
    const escaping = `${exportsDirectory}/../../Downloads/escolhido.pdf`;
    // Its folder name begins with the root's name, so a bare text prefix comparison would wrongly
    // count it as inside.
    const lookalike = await fileAt(temporary, 'frotadesk_exports_old', 'x.csv');

    await service.shareFiles([inside, outside, escaping, backSlashed, lookalike, pdf], TEXTS);
    await jest.advanceTimersByTimeAsync(SECURE_DELETION_DELAY_MS - 1);
    expect(fileSystem.deletions).toEqual([]);
    await afterDelay();

    expect(await readdir(exportsDirectory)).toEqual([]);
    expect(await readdir(join(temporary, 'frotadesk_exports'))).toEqual(['2026-12-16T08-04-45']);
    expect(await readdir(join(temporary, 'Downloads'))).toEqual(['escolhido.pdf']);
    expect(await readdir(join(temporary, 'frotadesk_exports_old'))).toEqual(['x.csv']);
    // Of the six shared paths only the first, fourth and sixth qualify, in the order they were
    // shared.
    expect(fileSystem.deletions).toEqual([
      inside,
      join(exportsDirectory, 'AM.csv'),
      join(temporary, 'frotadesk_exports', 'CNH_Ana.pdf'),
    ]);
  });

  // Each row arranges its files through a function, called inside the test, because the temporary
  // directory does not exist yet when the table is built.
  it.each<[string, () => Promise<{ shared: string; kept: string }>]>([
    [
      'a folder of the same name outside the app',
      async () => {
        const kept = await fileAt(temporary, 'Documentos', 'frotadesk_exports', 'x.csv');
        return { shared: kept, kept };
      },
    ],
    [
      'a link inside the exports root to a file of the user',
      async () => {
        const kept = await fileAt(temporary, 'Documentos', 'contrato.pdf');
        const shared = join(exportsDirectory, 'contrato.pdf');
        await symlink(kept, shared);
        return { shared, kept };
      },
    ],
    [
      'a linked folder inside the exports root',
      async () => {
        const kept = await fileAt(temporary, 'Documentos', 'AM.csv');
        await symlink(join(temporary, 'Documentos'), join(exportsDirectory, 'pasta'));
        return { shared: join(exportsDirectory, 'pasta', 'AM.csv'), kept };
      },
    ],
    [
      'an exports root that is itself a link',
      async () => {
        // The real root is removed first, since a link cannot be created where a folder already
        // stands.
        await rm(join(temporary, 'frotadesk_exports'), { recursive: true });
        const kept = await fileAt(temporary, 'Documentos', 'AM.csv');
        await symlink(join(temporary, 'Documentos'), join(temporary, 'frotadesk_exports'));
        return { shared: join(temporary, 'frotadesk_exports', 'AM.csv'), kept };
      },
    ],
  ])('never deletes through %s', async (_, arrange) => {
    const { shared, kept } = await arrange();
    // A real file beside it, in the exports root as the export leaves it.
    const rootIsReal = !(await fileSystem.list(temporary)).some((entry) => entry.kind === 'link');
    // When the root is a link, this write passes through it and lands in Documentos, so this file
    // must be kept as well and no deletion is expected.
    const inside = await fileAt(exportsDirectory, 'PD.csv');

    await service.shareFiles([shared, inside], TEXTS);
    await afterDelay();

    expect(await readFile(kept, 'utf8')).toBe('dados pessoais');
    expect(fileSystem.deletions).toEqual(rootIsReal ? [inside] : []);
  });

  it('goes on with the next file when one cannot be deleted', async () => {
    const directory = join(exportsDirectory, 'sub');
    await mkdir(directory);
    const after = await fileAt(exportsDirectory, 'AM.csv');

    // The folder cannot be deleted as a file and the second path never existed; the real file
    // comes last to prove that neither stops the run.
    await service.shareFiles([directory, join(exportsDirectory, 'vanished.csv'), after], TEXTS);
    await afterDelay();

    expect(await readdir(exportsDirectory)).toEqual(['sub']);
  });

  it('schedules one deletion per share; the later one finds nothing and stays silent', async () => {
    const path = await fileAt(exportsDirectory, 'AM.csv');
    const half = SECURE_DELETION_DELAY_MS / 2;

    await service.shareFiles([path], TEXTS);
    await jest.advanceTimersByTimeAsync(half);
    await service.shareFiles([path], TEXTS);
    expect(jest.getTimerCount()).toBe(2);
    // With shares at zero and at half the delay, this step completes only the first delay; the
    // second timer needs another half.
    await jest.advanceTimersByTimeAsync(half);
    await deletionRuns.mock.results[0].value;
    expect(await readdir(exportsDirectory)).toEqual([]);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(half);
    await deletionRuns.mock.results[1].value;

    // One entry, not two: the second run asks for no deletion once the file is gone.
    expect(fileSystem.deletions).toEqual([path]);
  });

  it('refuses an empty list before calling the channel', async () => {
    await expect(service.shareFiles([], TEXTS)).rejects.toThrow(
      new StateError('Nenhum arquivo foi gerado para compartilhar.'),
    );
    expect(channel.requests).toEqual([]);
  });

  it.each([
    ['SHARE_FAILED', 'Não foi possível abrir a lista de aplicativos para exportar.'],
    ['NO_ACTIVITY', 'Falha ao iniciar a exportação.'],
  ])('turns the native code %s into "%s" and keeps the files', async (code, message) => {
    const path = await fileAt(exportsDirectory, 'AM.csv');
    channel.failWith(code);

    const share = service.shareFiles([path], TEXTS);
    // Both checks await the same single share: the first its class, the second its message.
    await expect(share).rejects.toThrow(StateError);
    await expect(share).rejects.toThrow(message);
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(SECURE_DELETION_DELAY_MS);

    expect(await readdir(exportsDirectory)).toEqual(['AM.csv']);
    expect(fileSystem.deletions).toEqual([]);
  });

  it('passes other failures on unchanged', async () => {
    const failure = new TypeError('quebrou');
    jest.spyOn(channel, 'invoke').mockRejectedValue(failure);

    // Compared by identity, so wrapping the error in another one would fail here.
    await expect(service.shareFiles(['/x/frotadesk_exports/a.csv'], TEXTS)).rejects.toBe(failure);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('shareExport', () => {
  it('shares the export with the sheet texts', async () => {
    const paths = [await fileAt(exportsDirectory, 'PLANILHA_MASTER.csv')];

    // A count of zero records does not stop the share; only an empty path list does, as the next
    // test shows.
    await service.shareExport({ paths, recordCounts: { master: 0 }, attendancePeriod: null });

    expect(channel.requests).toEqual([
      {
        paths,
        title: 'Exportar planilhas do Lumexa',
        subject: 'Planilhas operacionais',
        text: 'Selecione o aplicativo ou destino para receber as planilhas.',
      },
    ]);
    await afterDelay();
    expect(await readdir(exportsDirectory)).toEqual([]);
  });

  it('refuses an export without files', async () => {
    await expect(
      service.shareExport({ paths: [], recordCounts: {}, attendancePeriod: null }),
    ).rejects.toThrow(new StateError('Nenhuma planilha foi gerada para compartilhar.'));
    expect(channel.requests).toEqual([]);
  });
});
