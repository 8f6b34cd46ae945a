// The page chrome's back step: one history step while the view has one, else to `fallback`.
import { ArrowLeft } from 'lucide-react';
import { useNavigate } from 'react-router';
import { makeT } from '../core/i18n';
import { useAppStore } from '../core/store';
import { goBack } from './backNavigation';

export function BackButton({ fallback, className }: { fallback: string; className?: string }) {
  const t = makeT(useAppStore((s) => s.user.lang));
  const navigate = useNavigate();
  const label = t('common.back');
  return (
    <button type="button" className={className ? `back-button ${className}` : 'back-button'} title={label} onClick={() => goBack(navigate, fallback)}>
      <ArrowLeft size={22} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
