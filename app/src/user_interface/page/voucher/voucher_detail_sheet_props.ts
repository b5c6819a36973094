import type React from 'react';

export interface VoucherDetailSheetProps {
  /** Screen height; the sizes are fractions of it. */
  height: number;
  minSize: number;
  maxSize: number;
  onSizeChange: (size: number) => void;
  children: React.ReactNode;
  footer: React.ReactNode;
}
