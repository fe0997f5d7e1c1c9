/** One photo's bytes, counted from the first that arrives until its request is over. */
export interface Hold {
  /** Counts bytes that have arrived. False once the upload has been cut. */
  add(bytes: number): boolean;
  /** The photo is complete: it waits or runs now, and is no longer cut for room. */
  arrived(): void;
  /** The request is over: its bytes are no longer held. */
  release(): void;
}

interface Upload {
  address: string;
  bytes: number;
  /** Still arriving, so it may be cut to make room. */
  cuttable: boolean;
  cut: () => void;
}

/**
 * The memory that photos hold, arriving and waiting, is bytes that have arrived, and all of
 * it together stays under a cap. When a new chunk would pass the cap, uploads still arriving
 * from the address that holds the most are cut first (that may be the chunk's own), so one
 * address cannot hold more than an equal share of the cap while others need room. A photo
 * whose upload is complete is never cut here: it was admitted.
 */
export class UploadBudget {
  private total = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly uploads = new Set<Upload>();

  constructor(private readonly capBytes: number) {}

  /** Bytes held now, by all and by one address. */
  held(address?: string): number {
    return address === undefined ? this.total : (this.byAddress.get(address) ?? 0);
  }

  /** Starts counting a photo from `address`; `cut` ends its upload when room is needed. */
  open(address: string, cut: () => void): Hold {
    const upload: Upload = { address, bytes: 0, cuttable: true, cut };
    this.uploads.add(upload);
    return {
      add: (bytes) => {
        if (!this.uploads.has(upload)) return false;
        this.count(upload, bytes);
        this.makeRoom();
        return this.uploads.has(upload);
      },
      arrived: () => {
        upload.cuttable = false;
      },
      release: () => this.forget(upload),
    };
  }

  private count(upload: Upload, bytes: number): void {
    upload.bytes += bytes;
    this.total += bytes;
    this.byAddress.set(upload.address, (this.byAddress.get(upload.address) ?? 0) + bytes);
  }

  private forget(upload: Upload): void {
    if (!this.uploads.delete(upload)) return;
    this.count(upload, -upload.bytes);
    if ((this.byAddress.get(upload.address) ?? 0) <= 0) this.byAddress.delete(upload.address);
  }

  private makeRoom(): void {
    while (this.total > this.capBytes) {
      const victim = this.largestCuttable();
      if (!victim) return;
      this.forget(victim);
      victim.cut();
    }
  }

  /** The largest upload still arriving, from the address holding the most. */
  private largestCuttable(): Upload | undefined {
    let best: Upload | undefined;
    let bestHeld = -1;
    for (const upload of this.uploads) {
      if (!upload.cuttable) continue;
      const held = this.byAddress.get(upload.address) ?? 0;
      if (held > bestHeld || (held === bestHeld && upload.bytes > (best?.bytes ?? -1))) {
        best = upload;
        bestHeld = held;
      }
    }
    return best;
  }
}
