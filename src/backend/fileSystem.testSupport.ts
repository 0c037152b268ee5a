// Test support: the same steps run on a file-system adapter and on the twin
// must give the same answers.
import { joinPath, type FileSystem } from './files';

export async function fileSystemScript(fs: FileSystem): Promise<unknown[]> {
  const root = joinPath(fs.documentDir, 'capture');
  const dir = joinPath(root, '1700000000000-abc123');
  const out: unknown[] = [];
  const step = async (label: string, fn: () => Promise<unknown>) => {
    try {
      out.push([label, await fn()]);
    } catch {
      out.push([label, 'failed']);
    }
  };
  await step('root missing', () => fs.exists(root));
  await step('list missing', () => fs.list(root));
  await step('write into a missing folder', () => fs.writeBytes(joinPath(dir, 'consent.m4a'), new Uint8Array([1])));
  await step('make nested', () => fs.makeDir(dir));
  await step('make again', () => fs.makeDir(dir));
  await step('write bytes', () => fs.writeBytes(joinPath(dir, 'seg-0001.m4a'), new Uint8Array([0, 1, 2, 250])));
  await step('write base64', () => fs.writeBase64(joinPath(dir, 'consent.m4a'), 'AAEC'));
  await step('write text', () => fs.writeText(joinPath(root, 'note.txt'), 'héllo'));
  await step('overwrite shorter', () => fs.writeBytes(joinPath(dir, 'seg-0001.m4a'), new Uint8Array([9])));
  await step('list sorted', () => fs.list(dir));
  await step('list root', () => fs.list(root));
  await step('is dir', async () => [await fs.isDir(dir), await fs.isDir(joinPath(dir, 'consent.m4a')), await fs.isDir(joinPath(dir, 'nope'))]);
  await step('sizes', async () => [await fs.size(joinPath(dir, 'seg-0001.m4a')), await fs.size(joinPath(dir, 'nope')), await fs.size(dir)]);
  await step('bytes', async () => [...(await fs.readBytes(joinPath(dir, 'seg-0001.m4a')))]);
  await step('base64', () => fs.readBase64(joinPath(dir, 'consent.m4a')));
  await step('text', () => fs.readText(joinPath(root, 'note.txt')));
  await step('read missing', () => fs.readBytes(joinPath(dir, 'nope')));
  await step('delete file', () => fs.delete(joinPath(dir, 'consent.m4a')));
  await step('delete missing', () => fs.delete(joinPath(dir, 'consent.m4a')));
  await step('after file delete', () => fs.list(dir));
  await step('delete folder with contents', () => fs.delete(dir));
  await step('after folder delete', async () => [await fs.exists(dir), await fs.exists(joinPath(dir, 'seg-0001.m4a')), await fs.list(root)]);
  return out;
}

