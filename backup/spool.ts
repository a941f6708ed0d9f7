// Temporary files that hold what a backup has read or compressed until it can go into the file,
// so that none of it has to wait in memory.
import { deleteFile, openFileReader, openFileWriter, type FileWriter } from '../platform/files';
import type { ByteSource, Spool } from './pack';
import { utf8Decoder, utf8Encode } from './utf8';

const WRITE_BATCH = 1 << 20;

/** Bytes to a file, written in batches of about a megabyte, and read back in order. */
export async function fileSpool(uri: string): Promise<Spool> {
  let writer: FileWriter | null = await openFileWriter(uri);
  let reading: { close(): Promise<void> } | null = null;
  let batch: Uint8Array[] = [];
  let batched = 0;
  const flush = async () => {
    if (!batched || !writer) return;
    const out = new Uint8Array(batched);
    let at = 0;
    for (const part of batch) {
      out.set(part, at);
      at += part.length;
    }
    batch = [];
    batched = 0;
    await writer.write(out);
  };
  return {
    sink: {
      async write(bytes) {
        batch.push(bytes.slice());
        batched += bytes.length;
        if (batched >= WRITE_BATCH) await flush();
      },
    },
    async replay(): Promise<ByteSource> {
      await flush();
      await writer?.close();
      writer = null;
      const reader = await openFileReader(uri);
      reading = reader;
      return {
        async read() {
          const piece = await reader.read();
          if (!piece) await reader.close();
          return piece;
        },
      };
    },
    async discard() {
      if (reading) await reading.close().catch(() => undefined);
      if (writer) await writer.abort().catch(() => undefined);
      writer = null;
      await deleteFile(uri).catch(() => undefined);
    },
  };
}

/** Text to a file and back, for documents read early that go into the backup later. */
export class TextSpool {
  private constructor(private readonly spool: Spool) {}

  static async open(uri: string): Promise<TextSpool> {
    return new TextSpool(await fileSpool(uri));
  }

  write(text: string): Promise<void> {
    return this.spool.sink.write(utf8Encode(text));
  }

  /** The text in the order written, in pieces of about a megabyte. */
  async *replay(): AsyncGenerator<string> {
    const source = await this.spool.replay();
    const decoder = utf8Decoder();
    for (let piece = await source.read(); piece; piece = await source.read()) yield decoder.decode(piece);
    const rest = decoder.end();
    if (rest) yield rest;
  }

  discard(): Promise<void> {
    return this.spool.discard();
  }
}

/** The lines of a UTF-8 text file, without their line ends, read a piece at a time. */
export async function* readLines(uri: string): AsyncGenerator<string> {
  const reader = await openFileReader(uri);
  const decoder = utf8Decoder();
  let rest = '';
  try {
    for (let piece = await reader.read(); piece; piece = await reader.read()) {
      const text = rest + decoder.decode(piece);
      const lines = text.split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) yield line;
    }
    rest += decoder.end();
    if (rest) yield rest;
  } finally {
    await reader.close();
  }
}

/** Text appended to a file in batches of about a megabyte. */
export class TextAppender {
  private parts: string[] = [];
  private chars = 0;
  private constructor(private readonly writer: FileWriter) {}

  static async open(uri: string): Promise<TextAppender> {
    return new TextAppender(await openFileWriter(uri));
  }

  async write(text: string): Promise<void> {
    this.parts.push(text);
    this.chars += text.length;
    if (this.chars >= WRITE_BATCH) await this.flush();
  }

  async flush(): Promise<void> {
    if (!this.parts.length) return;
    const bytes = utf8Encode(this.parts.join(''));
    this.parts = [];
    this.chars = 0;
    await this.writer.write(bytes);
  }

  async close(): Promise<void> {
    await this.flush();
    await this.writer.close();
  }

  async abort(): Promise<void> {
    this.parts = [];
    await this.writer.abort();
  }
}
