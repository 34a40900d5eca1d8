/** Collects a printer job: command text (ASCII only, as the printers read it) and raw bytes. */
export class ByteWriter {
  private readonly chunks: number[] = [];

  text(text: string): this {
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      // A command is never anything but ASCII; texts of the label go as bitmaps.
      if (code > 0x7e) throw new Error('A printer command holds a character outside ASCII');
      this.chunks.push(code);
    }
    return this;
  }

  bytes(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i += 1) this.chunks.push(bytes[i] ?? 0);
    return this;
  }

  done(): Uint8Array {
    return Uint8Array.from(this.chunks);
  }
}
