/**
 * The files a demonstration clip is offered in. Each MP4 the catalogue names has a WebM beside
 * it, smaller for the same picture; the browser takes the first source it can play, so the
 * WebM comes first and phones that play only H.264 fall through to the MP4.
 */

export interface ClipSource {
  readonly src: string;
  readonly type: string;
}

export function clipSources(mp4: string): ClipSource[] {
  const [path, query] = splitQuery(mp4);
  if (!/\.mp4$/i.test(path)) return [{ src: mp4, type: '' }];
  return [
    { src: `${path.replace(/\.mp4$/i, '.webm')}${query}`, type: 'video/webm' },
    { src: mp4, type: 'video/mp4' },
  ];
}

/** The still of a clip of ours: "img/video/<name>.mp4" has "img/still/<name>.png". */
export function stillOfClip(mp4: string): string | undefined {
  const match = /^(.*\/)?img\/video\/([^/?#]+)\.mp4$/i.exec(mp4);
  return match ? `${match[1] ?? ''}img/still/${match[2]}.png` : undefined;
}

function splitQuery(address: string): [string, string] {
  const at = address.search(/[?#]/);
  return at === -1 ? [address, ''] : [address.slice(0, at), address.slice(at)];
}
