/*
 * Finds stored photos that carry metadata, a turned orientation or too many pixels and replaces
 * them with re-encoded copies. The bucket is listed in full before anything is changed; then each
 * file is downloaded, judged by its metadata and, if something was found, encoded anew in memory.
 * A dry run stops there. Otherwise the original is written to a local folder, the stored file is
 * deleted and a new one is created under the same id, in that order, so that a copy of the photo
 * exists at each step.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Query, Storage, type Models } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';
import sharp, { type Metadata } from 'sharp';
import type { Command } from '../command.ts';
import { UsageError } from '../errors.ts';
import { requireId } from '../ids.ts';

/** The same bounds the app keeps since it re-encodes photos before upload. */
const MAX_SIDE = 2048;
const QUALITY = 90;
const PAGE = 100;

/** The tags of the first IFD of TIFF-structured EXIF data ("Exif\0\0" optional before it). */
function ifd0Tags(exif: Buffer): Set<number> {
  const tags = new Set<number>();
  // Offsets inside the data count from the byte-order mark, so the length of the optional 6-byte
  // prefix has to be added to them.
  const start = exif.subarray(0, 6).toString('latin1') === 'Exif\0\0' ? 6 : 0;
  const order = exif.subarray(start, start + 2).toString('latin1');
  if (order !== 'II' && order !== 'MM') return tags;
  const u16 = (at: number) => (order === 'II' ? exif.readUInt16LE(at) : exif.readUInt16BE(at));
  const u32 = (at: number) => (order === 'II' ? exif.readUInt32LE(at) : exif.readUInt32BE(at));
  try {
    const ifd = start + u32(start + 4);
    const count = u16(ifd);
    // Each entry takes 12 bytes after the 2-byte count and starts with its tag. With the prefix
    // and a stored offset of 8, ifd is 14, the count is read at 14 and the first two tags at 16
    // and 28.
    for (let i = 0; i < count; i += 1) tags.add(u16(ifd + 2 + i * 12));
  } catch {
    // Cut short: the tags read so far.
  }
  return tags;
}

/** What the file carries that a clean photo does not; empty when it is clean. */
export function findings(meta: Metadata): string[] {
  const found: string[] = [];
  // 0x8825 is the tag that points to the GPS block, so its presence is enough and the position
  // itself is not read.
  if (meta.exif) found.push(ifd0Tags(meta.exif).has(0x8825) ? 'EXIF with GPS position' : 'EXIF');
  if (meta.xmp) found.push('XMP');
  if (meta.iptc) found.push('IPTC');
  if (meta.tifftagPhotoshop) found.push('Photoshop data');
  if (meta.comments && meta.comments.length > 0) found.push('text comments');
  if (meta.orientation !== undefined && meta.orientation !== 1) found.push(`orientation ${meta.orientation}`);
  const { width = 0, height = 0 } = meta;
  // The longer side decides, so a sideways photo is judged the same before and after turning.
  if (Math.max(width, height) > MAX_SIDE) found.push(`${width}×${height} px`);
  return found;
}

/** The photo written anew in its own format: upright, within the size, without metadata. */
async function scrubbed(bytes: Buffer, meta: Metadata): Promise<{ data: Buffer; width: number; height: number }> {
  // Without the animated flag sharp reads only the first frame, which would turn a moving GIF into
  // a still.
  const animated = meta.format === 'gif' && (meta.pages ?? 1) > 1;
  let image = sharp(bytes, { animated, failOn: 'none' });
  // Animated frames have no orientation to apply.
  if (!animated) image = image.rotate();
  // The turn above has to be made in the pixels, because the output carries no EXIF orientation
  // for viewers to follow. Here 4000×3000 becomes 2048×1536, while a photo already within the
  // bounds keeps its size.
  image = image.resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true });
  switch (meta.format) {
    case 'png':
      image = image.png({ compressionLevel: 9 });
      break;
    case 'webp':
      image = image.webp({ quality: QUALITY });
      break;
    case 'gif':
      image = image.gif();
      break;
    case 'jpeg':
      image = image.jpeg({ quality: QUALITY, mozjpeg: true });
      break;
    default:
      throw new Error(`no encoder here for ${meta.format ?? 'this format'}`);
  }
  const { data, info } = await image.toBuffer({ resolveWithObject: true });
  // The frames of an animation are stacked into one tall image, so info.height would be their sum;
  // pageHeight is the height of one frame.
  return { data, width: info.width, height: info.pageHeight ?? info.height };
}

async function allFiles(storage: Storage, bucketId: string): Promise<Models.File[]> {
  const out: Models.File[] = [];
  for (;;) {
    const queries = [Query.limit(PAGE), ...(out.length > 0 ? [Query.cursorAfter(out[out.length - 1]!.$id)] : [])];
    const page = await storage.listFiles({ bucketId, queries });
    out.push(...page.files);
    if (page.files.length < PAGE) return out;
  }
}

/**
 * Colons and dots become dashes, as in 2030-01-02T03-04-05-678Z, since not every file system
 * accepts a colon in a name.
 */
const stamp = () => new Date().toISOString().replace(/[:.]/g, '-');

export const scrubPhotos: Command = {
  name: 'scrub-photos',
  summary: 'write photos uploaded before the app re-encoded them anew, without metadata',
  help: `Usage: npm run ops -- --data <dir> scrub-photos [--dry-run] [--bucket <id>] [--originals <dir>]

Photos uploaded before the app re-encoded them on the device may carry their camera's metadata
(EXIF with the GPS position, XMP, IPTC, maker notes, thumbnails), lie sideways with an EXIF
orientation, or be larger than ${MAX_SIDE} px a side. This reads every file of the photos bucket
(--bucket, default "photos") and writes each such photo anew in its own format (JPEG at quality
${QUALITY}): upright, at most ${MAX_SIDE} px a side, without any metadata. The file keeps its id, name
and permissions, so profiles and posts still show it. Files that are already clean stay as they are;
files that are no picture this machine can read are listed and left alone.

Run it with --dry-run first: it lists what it would change and changes nothing. Without it, each
changed file's original is saved first into --originals (default ./photo-originals-<time>, readable
by you only): check the result, then delete that folder, as it holds the positions.`,
  options: { 'dry-run': { type: 'boolean' }, bucket: { type: 'string' }, originals: { type: 'string' } },
  async run({ client, positionals, values, print }) {
    if (positionals.length > 0) throw new UsageError(`scrub-photos takes no arguments, got "${positionals.join(' ')}".`);
    const dryRun = values['dry-run'] === true;
    const bucketId = requireId(typeof values.bucket === 'string' ? values.bucket : 'photos', 'bucket id');
    if (dryRun && values.originals !== undefined) throw new UsageError('--originals has nothing to keep with --dry-run.');
    const originals = resolve(typeof values.originals === 'string' && values.originals !== '' ? values.originals : `photo-originals-${stamp()}`);
    const storage = new Storage(client);
    const files = await allFiles(storage, bucketId);
    let changed = 0;
    let clean = 0;
    let unreadable = 0;
    let madeFolder = false;
    for (const file of files) {
      const bytes = Buffer.from(await storage.getFileView({ bucketId, fileId: file.$id }));
      let meta: Metadata;
      try {
        meta = await sharp(bytes).metadata();
      } catch {
        unreadable += 1;
        print(`${file.$id}\t${file.name}\tleft alone: not a picture this machine can read`);
        continue;
      }
      const found = findings(meta);
      if (found.length === 0) {
        clean += 1;
        continue;
      }
      let result;
      try {
        // Done in a dry run too, so the sizes it prints are real and files that cannot be encoded
        // show up.
        result = await scrubbed(bytes, meta);
      } catch (error) {
        unreadable += 1;
        print(`${file.$id}\t${file.name}\tleft alone: ${(error as Error).message}`);
        continue;
      }
      const what = `${found.join(', ')} → ${result.width}×${result.height} px, ${bytes.length} → ${result.data.length} bytes`;
      changed += 1;
      if (dryRun) {
        print(`${file.$id}\t${file.name}\twould write anew: ${what}`);
        continue;
      }
      // Made at the first change, so a run that changes nothing leaves no empty folder.
      if (!madeFolder) {
        mkdirSync(originals, { recursive: true, mode: 0o700 });
        madeFolder = true;
      }
      // This must come before the delete below, after which the bucket no longer holds the photo.
      // The id in front keeps files with equal names apart, and other characters become "_": "my
      // photo.jpg" is saved as the id, a dash and "my_photo.jpg".
      writeFileSync(join(originals, `${file.$id}-${file.name.replace(/[^A-Za-z0-9._-]/g, '_')}`), bytes, { mode: 0o600 });
      // Appwrite cannot replace a file's content: the file is made again under the same id.
      await storage.deleteFile({ bucketId, fileId: file.$id });
      const again = { bucketId, fileId: file.$id, permissions: file.$permissions };
      try {
        await storage.createFile({ ...again, file: InputFile.fromBuffer(new Uint8Array(result.data), file.name) });
      } catch (error) {
        // Put the original back rather than lose the photo.
        await storage.createFile({ ...again, file: InputFile.fromBuffer(new Uint8Array(bytes), file.name) });
        // Thrown on even though the original is back, so the run stops instead of going on to
        // delete further files.
        throw error;
      }
      print(`${file.$id}\t${file.name}\twritten anew: ${what}`);
    }
    const verb = dryRun ? 'Would write anew' : 'Wrote anew';
    print(`${verb} ${changed} of ${files.length} files; ${clean} already clean; ${unreadable} left alone.`);
    if (madeFolder) print(`Originals of the changed files are in ${originals}: delete that folder once you have checked the photos.`);
  },
};
