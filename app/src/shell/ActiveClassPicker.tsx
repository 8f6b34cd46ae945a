// Stand-in until the class picker lands: the active class's name.
import { useAppStore } from '../core/store';

export function ActiveClassPicker({ compact }: { compact?: boolean }) {
  const name = useAppStore((s) => s.classes.find((cls) => cls.id === s.activeClassId)?.name ?? '');
  return <span className={compact ? 'chip chip-compact' : 'chip'}>{name}</span>;
}
