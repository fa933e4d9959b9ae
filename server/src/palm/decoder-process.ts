// One picture's decoder in a process of its own (see decodeApart): the JPEG on stdin, its width and
// height (4 bytes each) and RGB pixels on stdout.
import { decodeSmall } from './decode.ts';

const [limitInputPixels, side] = process.argv.slice(2).map(Number);
const chunks: Buffer[] = [];
for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
const { data, width, height } = await decodeSmall(Buffer.concat(chunks), limitInputPixels, side);
const head = Buffer.alloc(8);
head.writeUInt32BE(width, 0);
head.writeUInt32BE(height, 4);
process.stdout.write(Buffer.concat([head, data]));
