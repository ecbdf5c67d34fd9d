/**
 * The picture picker, the image clipper and the app's private files of the simulated host. Picks give
 * what the test handed; the clipper is an element in its container whose saves write a small PNG (or
 * what the test handed) into the private files, which live in memory.
 */
import type { AlbumScanOptions, ErrorRecord, Files, ImageClipper, ImageClipOptions, Media, PicturePickOptions, Result, UploadFile } from '../../platform';
import { never, widgetFailed } from '../common/answers';
import type { PickAnswer, ScanAnswer, SimClip, SimPick, SimScan } from './api';
import type { Loop } from './loop';
import { pngPicture } from './pictures';
import type { PageLoad } from './windows';

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** Addresses the clipper can show without a private file. */
const ADDRESS = /^(https?|data|blob):/i;


/** A widget failure as the browser host reports it, with the test's changes. */
const failure = (what: string, why: string, error?: Partial<ErrorRecord>): ErrorRecord => ({ ...widgetFailed(what, why), ...(error ?? {}) }) as ErrorRecord;

export class MediaSim {
  readonly picks: SimPick[] = [];
  readonly clips: SimClip[] = [];
  readonly scans: SimScan[] = [];
  private readonly files = new Map<string, { data: Blob; version: number }>();
  private readonly pickAnswers: PickAnswer[] = [];
  private readonly scanAnswers: ScanAnswer[] = [];
  private readonly openFailures: ErrorRecord[] = [];
  private readonly saveFailures: ErrorRecord[] = [];
  private saveData: Blob | undefined;
  private picked = 0;
  private scanned = 0;
  private written = 0;

  constructor(private readonly loop: Loop) {}

  pickWith(answers: PickAnswer[]): void {
    this.pickAnswers.push(...answers);
  }

  scanWith(answers: ScanAnswer[]): void {
    this.scanAnswers.push(...answers);
  }

  failClipOpen(error?: Partial<ErrorRecord>): void {
    this.openFailures.push(failure('imageClip', 'the clipper did not open', error));
  }

  failClipSave(error?: Partial<ErrorRecord>): void {
    this.saveFailures.push(failure('imageClip', 'the clipped picture was not saved', error));
  }

  clipSaveWith(data: Blob): void {
    this.saveData = data;
  }

  read(path: string): Blob | undefined {
    return this.files.get(path)?.data;
  }

  write(path: string, data: Blob): void {
    // A file written again keeps its place in the order and gets a new address, as an <img> must show the new picture.
    this.files.set(path, { data, version: ++this.written });
    this.loop.touch();
  }

  paths(): string[] {
    return [...this.files.keys()];
  }

  /** The private files as a page has them; `later` keeps answers from a page that has closed. */
  filesFor(later: <T>(v: T) => Promise<T>): Files {
    return {
      read: (path) => {
        const f = this.files.get(path);
        const name = path.slice(path.lastIndexOf('/') + 1);
        const file: UploadFile | null = f ? { name, type: f.data.type || (TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'), data: f.data } : null;
        return later(file);
      },
      url: (path) => {
        const f = this.files.get(path);
        return f ? `local:file/${path}?v=${f.version}` : '';
      },
    };
  }

  /** The picker and the clipper as a page run has them. */
  forPage(load: PageLoad, later: <T>(v: T) => Promise<T>): Pick<Media, 'pickPicture' | 'scanAlbum' | 'imageClip'> {
    return {
      pickPicture: (opts) => {
        if (!load.alive) return never();
        return later(this.pick(load, opts));
      },
      scanAlbum: (opts) => {
        if (!load.alive) return never();
        return later(this.scan(load, opts));
      },
      imageClip: (opts) => {
        if (!load.alive) return never();
        return later(this.open(load, opts, later));
      },
    };
  }

  private pick(load: PageLoad, opts: PicturePickOptions): Result<string | null> {
    const pick: SimPick = { opts: structuredClone(opts), page: load.inst.name, path: null };
    this.picks.push(pick);
    this.loop.touch();
    const answer = this.pickAnswers.length ? this.pickAnswers.shift()! : null;
    if (answer === null) return { ok: true, data: null };
    if (!(answer instanceof Blob)) return { ok: false, error: failure('pickPicture', 'the picture could not be read', answer.error) };
    pick.path = `pick/${++this.picked}.jpg`;
    this.write(pick.path, answer);
    return { ok: true, data: pick.path };
  }

  /** A scan: the pictures handed (at most `max` of them, as the scanner lets no more be ticked), kept as `album/<n>.jpg`. */
  private scan(load: PageLoad, opts: AlbumScanOptions): Result<string[] | null> {
    const scan: SimScan = { opts: structuredClone(opts), page: load.inst.name, paths: null };
    this.scans.push(scan);
    this.loop.touch();
    const answer = this.scanAnswers.length ? this.scanAnswers.shift()! : null;
    if (answer === null) return { ok: true, data: null };
    if (!Array.isArray(answer)) return { ok: false, error: failure('scanAlbum', 'the album could not be read', answer.error) };
    scan.paths = answer.slice(0, Math.max(0, opts.max)).map((picture) => {
      const path = `album/${++this.scanned}.jpg`;
      this.write(path, picture);
      return path;
    });
    return { ok: true, data: [...scan.paths] };
  }

  private open(load: PageLoad, opts: ImageClipOptions, later: <T>(v: T) => Promise<T>): Result<ImageClipper> {
    const clip: SimClip = {
      page: load.inst.name,
      image: opts.image,
      frame: { ...opts.frame },
      mask: opts.mask,
      opened: false,
      saves: [],
      closed: false,
    };
    this.clips.push(clip);
    this.loop.touch();
    const scripted = this.openFailures.shift();
    if (scripted) return { ok: false, error: scripted };
    if (!(opts.container instanceof HTMLElement)) return { ok: false, error: failure('imageClip', 'no container to open in') };
    const src = this.files.has(opts.image) ? this.filesFor(later).url(opts.image) : ADDRESS.test(opts.image) ? opts.image : '';
    if (!src) return { ok: false, error: failure('imageClip', `no picture at ${opts.image}`) };

    const view = document.createElement('div');
    view.className = 'sim-clipper';
    view.dataset.image = opts.image;
    view.style.background = opts.mask;
    const img = document.createElement('img');
    img.src = src;
    const frame = document.createElement('div');
    frame.className = 'sim-clipper-frame';
    const { x, y, w, h, border } = opts.frame;
    Object.assign(frame.style, { position: 'absolute', left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px`, borderWidth: `${border}px`, borderRadius: '50%' });
    view.append(img, frame);
    opts.container.append(view);
    clip.opened = true;

    const close = () => {
      clip.closed = true;
      view.remove();
    };
    load.hostCleanups.push(close);
    return {
      ok: true,
      data: {
        save: ({ path, quality }) => {
          if (!load.alive) return never();
          const error = clip.closed ? failure('imageClip', 'the clipper is closed') : !path ? failure('imageClip', 'no path to save at') : this.saveFailures.shift();
          clip.saves.push({ path, quality, ok: !error });
          this.loop.touch();
          if (error) return later<Result<string>>({ ok: false, error });
          this.write(path, this.saveData ?? pngPicture(w, h));
          return later<Result<string>>({ ok: true, data: path });
        },
        close: () => {
          if (clip.closed) return;
          close();
          this.loop.touch();
        },
      },
    };
  }
}
