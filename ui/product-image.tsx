// A product's picture on screen: the stored thumbnail when the phone has it, else the outside
// file, downloading a missing thumbnail by its hash in the background.
import { useEffect, useState, type ReactNode } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';
import { displayUri, fileExists } from '../platform/files';
import { ensureImage, localImageUri } from '../data/picture-store';

export type PictureRef = { imageHash?: string | null; imageUri?: string | null } | null | undefined;

async function existingFile(uri: string | null | undefined): Promise<string | null> {
  if (!uri) return null;
  try {
    return (await fileExists(uri)) ? uri : null;
  } catch {
    return null;
  }
}

/** The uri to show for a product (or any object with `imageHash` and `imageUri`), or null. */
export function useProductImageUri(product: PictureRef): string | null {
  const hash = product?.imageHash || null;
  const outside = product?.imageUri || null;
  const [direct, setDirect] = useState<{ key: string; uri: string | null } | null>(null);
  const [kept, setKept] = useState<{ hash: string; uri: string | null } | null>(null);
  const key = `${hash ?? ''}|${outside ?? ''}`;

  useEffect(() => {
    let current = true;
    const show = async (uri: string | null) => (uri ? displayUri(uri) : null);
    (async () => {
      const stored = await localImageUri(hash);
      // A product with a hash waits for its own picture rather than showing an older outside file.
      const found = stored ?? (hash ? null : await existingFile(outside));
      const uri = await show(found);
      if (!current) return;
      setDirect({ key, uri });
      if (found || !hash) return;
      const fetched = await ensureImage(hash);
      const fallback = fetched ?? (await existingFile(outside));
      const shown = await show(fallback);
      if (current) setKept({ hash, uri: shown });
    })().catch((error) => console.warn('[inventory] picture lookup failed:', error));
    return () => {
      current = false;
    };
  }, [key, hash, outside]);

  const directUri = direct?.key === key ? direct.uri : null;
  if (directUri) return directUri;
  return kept && hash && kept.hash === hash ? kept.uri : null;
}

export type ProductImageProps = {
  product: PictureRef;
  style?: StyleProp<ImageStyle>;
  fallback?: ReactNode;
};

/** The product's picture filling its box, or the fallback while there is none. */
export function ProductImage({ product, style, fallback = null }: ProductImageProps) {
  const uri = useProductImageUri(product);
  if (!uri) return <>{fallback}</>;
  return <Image source={{ uri }} style={style} resizeMode="cover" />;
}

export default ProductImage;
