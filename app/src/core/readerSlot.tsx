// The reader a screen shows in its own place. The shell hands it in, so the library, which the
// reader reads its pages through, never imports the reader back.
import { createContext, type ComponentType } from 'react';

export interface ReaderProps {
  bookId: string | number;
  baslangicSayfa?: number;
  onBack(): void;
  onEksikleriIndir?: () => void;
}

export const ReaderSlot = createContext<ComponentType<ReaderProps> | null>(null);
