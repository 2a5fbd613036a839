import { useServices } from '../cons/app_context.tsx';
import { Icon } from '../toolkit/icon.tsx';
import { arrowBack } from '../toolkit/icons.ts';

/** A home page whose content has not been built yet. */
export function EmptyHomePage() {
  return <div className="page-scroll" />;
}

/** A pushed page whose content has not been built yet: only the way back. */
export function EmptyPushedPage() {
  const { stack } = useServices();
  return (
    <div className="pushed-page">
      <header className="app-bar">
        <button
          type="button"
          className="icon-button"
          aria-label="Back"
          data-shared-tag="Live TV"
          onClick={() => stack.back()}
        >
          <Icon svg={arrowBack} color="var(--icon)" />
        </button>
      </header>
    </div>
  );
}
