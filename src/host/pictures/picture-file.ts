import { join } from 'node:path';
import { writeFileAtomically } from '../adapters/files/atomic-file.js';
import { openRegularFile } from '../adapters/files/regular-file.js';

/** What is kept beside a picture's bytes. */
export interface PictureMeta {
  /** The address the picture was fetched from. */
  readonly url: string;
  readonly contentType: string;
  /** The server's validators, sent back when the copy is checked again. */
  readonly etag?: string;
  readonly lastModified?: string;
}

/** A kept picture as read back from its file. */
export interface StoredPicture {
  readonly meta: PictureMeta;
  readonly bytes: Buffer;
}

/** A picture file that is not whole: cut short, overwritten, or not ours. */
export class DamagedPictureFileError extends Error {
  override readonly name = 'DamagedPictureFileError';
}

/** The ending of kept pictures, and of files being written (never read as pictures). */
export const PICTURE_FILE_ENDING = '.pic';

/*
 * One file per picture, so that a rename puts the picture and what is known of it in
 * place at once: "PVPC1", the length of the JSON header (4 bytes, big-endian), the
 * header, the length of the picture (4 bytes), the picture. Both lengths are checked on
 * reading, so a file cut short by a power cut reads as damaged, never as a picture.
 */
const MAGIC = Buffer.from('PVPC1', 'latin1');
const LENGTH_BYTES = 4;

export function pictureFilePath(directory: string, key: string): string {
  return join(directory, `${key}${PICTURE_FILE_ENDING}`);
}

/**
 * Writes the picture in one atomic replacement: a reader sees the old file or the new
 * one, never part of one, and a crash leaves at most a partial file, which the next
 * start removes.
 */
export async function writePictureFile(
  path: string,
  meta: PictureMeta,
  bytes: Uint8Array,
): Promise<void> {
  const header = Buffer.from(JSON.stringify(meta), 'utf8');
  const lengths = Buffer.alloc(2 * LENGTH_BYTES);
  lengths.writeUInt32BE(header.length, 0);
  lengths.writeUInt32BE(bytes.byteLength, LENGTH_BYTES);
  await writeFileAtomically(
    path,
    Buffer.concat([
      MAGIC,
      lengths.subarray(0, LENGTH_BYTES),
      header,
      lengths.subarray(LENGTH_BYTES),
      bytes,
    ]),
  );
}

function readLength(data: Buffer, at: number): number {
  if (data.length < at + LENGTH_BYTES) throw new DamagedPictureFileError('The file is cut short');
  return data.readUInt32BE(at);
}

function readMeta(text: string): PictureMeta {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DamagedPictureFileError('The header is not JSON');
  }
  const meta = value as Partial<Record<keyof PictureMeta, unknown>> | null;
  const optionalText = (field: unknown): boolean =>
    field === undefined || typeof field === 'string';
  if (
    typeof meta !== 'object' ||
    meta === null ||
    typeof meta.url !== 'string' ||
    typeof meta.contentType !== 'string' ||
    !optionalText(meta.etag) ||
    !optionalText(meta.lastModified)
  ) {
    throw new DamagedPictureFileError('The header lacks the address or the content type');
  }
  return value as PictureMeta;
}

/**
 * Reads a kept picture. Fails with ENOENT when the file is gone, with
 * `NotRegularFileError` when something else took its name, and with
 * `DamagedPictureFileError` when it is not a whole picture file.
 */
export async function readPictureFile(path: string): Promise<StoredPicture> {
  const file = await openRegularFile(path);
  let data: Buffer;
  try {
    data = await file.readFile();
  } finally {
    await file.close();
  }
  if (!data.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new DamagedPictureFileError('The file is not a kept picture');
  }
  const headerLength = readLength(data, MAGIC.length);
  const headerStart = MAGIC.length + LENGTH_BYTES;
  const bodyLengthAt = headerStart + headerLength;
  const bodyLength = readLength(data, bodyLengthAt);
  const bodyStart = bodyLengthAt + LENGTH_BYTES;
  if (data.length !== bodyStart + bodyLength) {
    throw new DamagedPictureFileError('The file is not as long as its picture');
  }
  return {
    meta: readMeta(data.subarray(headerStart, bodyLengthAt).toString('utf8')),
    bytes: data.subarray(bodyStart),
  };
}
