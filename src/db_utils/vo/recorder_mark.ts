/** A mark set in a recording; `id` is 0 until the mark is stored. */
export interface RecorderMarkFields {
  id: number;
  markTime: number;
  recorderId: number;
}

export class RecorderMark implements RecorderMarkFields {
  id: number;
  markTime: number;
  recorderId: number;

  constructor(f: RecorderMarkFields) {
    this.id = f.id;
    this.markTime = f.markTime;
    this.recorderId = f.recorderId;
  }
}
