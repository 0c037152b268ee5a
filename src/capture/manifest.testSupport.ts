import type { KeyValueStorage } from '../backend/storage';
import { FINISHED_PREFIX, SEGMENTS_KEY, type CaptureSegment } from './manifest';

// Test support: every clip the stored manifest holds, the list's and the finished records, by id.
export async function storedClips(kv: KeyValueStorage): Promise<CaptureSegment[]> {
  const list: CaptureSegment[] = JSON.parse((await kv.getItem(SEGMENTS_KEY)) ?? '[]');
  const keys = (await kv.getAllKeys()).filter((k) => k.startsWith(FINISHED_PREFIX));
  const finished = (await kv.multiGet(keys)).map(([, text]) => JSON.parse(text as string) as CaptureSegment);
  return [...list, ...finished].sort((a, b) => a.id - b.id);
}
