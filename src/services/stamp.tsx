// How a stamp looks: its characters, its picture, or its colour.
import { type ReactElement, useEffect, useState } from 'react';
import type { ImageDirectory } from '../platform/contracts';

export interface StampInput {
  stamp: string;
  type: number | string;
}

const COLOR = /^#[0-9a-f]{6}$/i;

/** A picture from the image files directory, shown through a location released when it goes. */
export function StampPicture({ name, images }: { name: string; images: ImageDirectory | null }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!images) return;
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
  }, [name, images]);
  return (
    <img
      className="stamp stamp-picture"
      data-stamp-picture={name}
      src={url ?? undefined}
      alt=""
      draggable={false}
    />
  );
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
