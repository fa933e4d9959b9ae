/*
 * Opens the native share sheet with the texts, link and optional picture of a share. The picture
 * is first turned into a local file by `localFile`, which writes remote and inline ones to the
 * cache folder, and its address goes on in `files`. A picture that cannot be prepared is logged
 * and left out, while a failing sheet reaches the caller.
 */
import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { ShareContent, ShareOutcome, ShareSheet } from './share-sheet';
import { errorLogText } from '../remote/error-text';

/** Both native sides reject a dismissed sheet with this text. */
const CANCELLED = 'Share canceled';

/**
 * Group 1 is the type, group 2 the payload; a data URI that is not base64 misses and is read
 * through `fetch`.
 */
const DATA_URI = /^data:([^;,]+)?(?:;[^;,]*)*;base64,(.*)$/s;

function toBase64(bytes: ArrayBuffer): string {
  let binary = '';
  const view = new Uint8Array(bytes);
  // Goes in pieces of 32768 bytes, since spreading a large picture into one call can exceed the
  // engine's argument limit.
  for (let i = 0; i < view.length; i += 0x8000) binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The share sheet attaches local files only: a remote picture or a data URI goes to the cache first. */
async function localFile(file: string, name?: string | null): Promise<string> {
  if (!/^(https?|data):/i.test(file)) return file;
  let data: string;
  const inline = DATA_URI.exec(file);
  if (inline) {
    data = inline[2];
  } else {
    const response = await fetch(file);
    if (!response.ok) throw new Error(`the picture to share answered ${response.status}`);
    data = toBase64(await response.arrayBuffer());
  }
  const extension = inline
    ? (/^image\/(\w+)$/.exec(inline[1] ?? '')?.[1] ?? 'jpg')
    : (/\.(png|jpe?g|gif|webp)(?:[?#]|$)/i.exec(file)?.[1] ?? 'jpg');
  const path = name ?? `share.${extension}`;
  const { uri } = await Filesystem.writeFile({ path, data, directory: Directory.Cache });
  return uri;
}

@Injectable()
export class CapacitorShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<ShareOutcome> {
    let files: string[] | undefined;
    if (content.file) {
      try {
        files = [await localFile(content.file, content.fileName)];
      } catch (error) {
        console.warn('failed to prepare the picture to share', errorLogText(error));
      }
    }
    try {
      await Share.share({
        title: content.subject ?? undefined,
        text: content.message ?? undefined,
        url: content.url ?? undefined,
        files,
      });
      return 'shared';
    } catch (error) {
      // Closing the sheet is an outcome, not a failure.
      if (error instanceof Error && error.message === CANCELLED) return 'dismissed';
      throw error;
    }
  }
}
