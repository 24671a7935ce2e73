// How a stamp looks: its characters, its picture, or its colour.
import { type ReactElement, useEffect, useState } from 'react';
import type { ImageDirectory } from '../platform/contracts';
import { isPlainFileName } from '../store/file-names';
import { BROKEN_IMAGE } from './thumbnail-targets';

export interface StampInput {
  stamp: string;
  type: number | string;
}

const COLOR = /^#[0-9a-f]{6}$/i;

/** A picture from the image files directory, shown through a location released when it goes. */
export function StampPicture({ name, images }: { name: string; images: ImageDirectory | null }) {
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
      alt=""
      draggable={false}
    />
  );
}

/** A stamped day whose stamp no longer exists: still stamped, drawn as a small neutral mark. */
export function MissingStamp() {
  return <span className="stamp stamp-missing" aria-hidden="true" />;
}

export function getStampHtml(
  input: StampInput | null | undefined,
  images: ImageDirectory | null,
): ReactElement | null {
  if (!input || typeof input.stamp !== 'string') return null;
  switch (Number(input.type)) {
    case 1:
      return <span className="stamp stamp-text">{input.stamp}</span>;
    case 2:
      return <StampPicture name={input.stamp} images={images} />;
    case 3:
      return (
        <div
          className="stamp stamp-color"
          data-color={input.stamp}
          style={COLOR.test(input.stamp) ? { backgroundColor: input.stamp } : undefined}
        />
      );
    default:
      return null;
  }
}
