// How a stamp looks: its characters, its picture, or its colour.
import { type ReactElement, useEffect, useState } from 'react';
import type { ImageDirectory } from '../platform/contracts';
import { isPlainFileName } from '../store/file-names';
import { BROKEN_IMAGE } from './thumbnail-targets';

const COLOR = /^#[0-9a-f]{6}$/i;

export interface StampInput {
  stamp: string;
  type: number | string;
}

/** What picture and colour stamps are called where they stand alone, in the current language. */
export interface StampKindNames {
  color: string;
  picture: string;
  /** A colour stamp's own name (see `colorName`); without it, it is called by its kind. */
  colorOf?(color: string): string;
}

/** The palette's colours by their text keys, for screen readers. */
const PALETTE_NAMES: Readonly<Record<string, string>> = {
  '#8fc049': 'a11y.color-green',
  '#42a37c': 'a11y.color-teal',
  '#01c6d8': 'a11y.color-cyan',
  '#ff8801': 'a11y.color-orange',
  '#ffc801': 'a11y.color-yellow',
  '#ff98a0': 'a11y.color-pink',
  '#ff596e': 'a11y.color-red',
  '#e355a9': 'a11y.color-magenta',
  '#8a94be': 'a11y.color-lavender',
  '#4596e2': 'a11y.color-blue',
  '#adadad': 'a11y.color-grey',
};

/**
 * What a colour is called: a palette colour by its name in the current language, a colour
 * picked for itself by its hex value (as the stamp dialog's swatches are named).
 */
export function colorName(color: string, t: (key: string) => string): string {
  const key = PALETTE_NAMES[color.toLowerCase()];
  return key ? t(key) : color.toLowerCase();
}

/** A stamp's explanation, as its item's stamps list them. */
export interface StampExplanation {
  type: number;
  stamp: string;
  text: string | null;
}

/**
 * What a screen reader calls a stamp: its explanation when it has one, else the emoji text,
 * else its colour's name, else its kind.
 */
export function stampName(
  mark: StampInput & { text?: string | null },
  names: StampKindNames,
  explanations: readonly StampExplanation[] = [],
): string {
  const type = Number(mark.type);
  const text =
    mark.text?.trim() ||
    explanations.find((e) => e.type === type && e.stamp === mark.stamp && e.text?.trim())?.text?.trim();
  if (text) return text;
  if (type === 1) return mark.stamp;
  if (type === 3 && names.colorOf && COLOR.test(mark.stamp)) return names.colorOf(mark.stamp);
  return type === 2 ? names.picture : names.color;
}

/** A picture from the image files directory, shown through a location released when it goes. */
export function StampPicture({
  name,
  images,
  label = '',
}: {
  name: string;
  images: ImageDirectory | null;
  /** Its name for screen readers; "" where the text beside it says it. */
  label?: string;
}) {
  const plain = isPlainFileName(name);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // a name the file-name check refuses names no file of ours: drawn broken, never looked up
    if (!images || !plain) return;
    let live = true;
    let made: string | null = null;
    images.displayUrl(name).then(
      (location) => {
        if (live) {
          made = location;
          setUrl(location);
        } else images.release(location);
      },
      () => {},
    );
    return () => {
      live = false;
      if (made) images.release(made);
    };
  }, [name, images, plain]);
  return (
    <img
      className={`stamp stamp-picture${plain ? '' : ' broken'}`}
      data-stamp-picture={name}
      src={plain ? (url ?? undefined) : BROKEN_IMAGE}
      alt={label}
      draggable={false}
    />
  );
}

/** A stamped day whose stamp no longer exists: still stamped, drawn as a small neutral mark. */
export function MissingStamp() {
  return <span className="stamp stamp-missing" aria-hidden="true" />;
}

/** The stamp's look; with `names`, picture and colour stamps are images named as `stampName` says. */
export function getStampHtml(
  input: StampInput | null | undefined,
  images: ImageDirectory | null,
  names?: StampKindNames,
): ReactElement | null {
  if (!input || typeof input.stamp !== 'string') return null;
  switch (Number(input.type)) {
    case 1:
      return <span className="stamp stamp-text">{input.stamp}</span>;
    case 2:
      return <StampPicture name={input.stamp} images={images} label={names?.picture} />;
    case 3:
      return (
        <div
          className="stamp stamp-color"
          data-color={input.stamp}
          {...(names ? { role: 'img', 'aria-label': stampName(input, names) } : {})}
          style={COLOR.test(input.stamp) ? { backgroundColor: input.stamp } : undefined}
        />
      );
    default:
      return null;
  }
}
