// The wait of lazily loaded pages and of the route guards.
import { LoaderCircle } from 'lucide-react';

export function LoadingSpinner() {
  return (
    <div className="loading-spinner" role="progressbar" aria-busy="true">
      <LoaderCircle className="spin" size={40} aria-hidden="true" />
    </div>
  );
}
