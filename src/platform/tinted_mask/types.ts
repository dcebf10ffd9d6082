import type { ComponentType } from 'react';

export interface MaskSize {
  readonly width: number;
  readonly height: number;
}

export interface TintedMaskProps {
  /** The mask's address: its opaque pixels take the colour. */
  readonly uri: string;
  /** "#rrggbb". */
  readonly colour: string;
  /** The box of the layer it lies over, top left in the stack. */
  readonly width: number;
  readonly height: number;
  readonly testID?: string;
  /** The mask's own size, once it is in, so that one of another size than its picture can be set aside. */
  onSize(uri: string, size: MaskSize): void;
}

/**
 * A layer's mask filled with a colour and multiplied onto what lies under it, so that the layer
 * takes the colour and keeps its shading. Draws nothing until the mask is in.
 */
export type TintedMask = ComponentType<TintedMaskProps>;
