import { useContext, type ReactElement, type ReactNode } from 'react';
import { BuildContextReact } from '../state';
import { useRoute } from '../route';
import { Icon } from './icon';
import * as icons from './icons';
import styles from './app_bar.module.css';

export interface AppBarProps {
  /** A text (drawn as the page's heading) or an element that fills the title's place, such as a search bar. */
  title?: ReactNode;
  /** Buttons at the end of the bar; `AppBarAction` draws one the usual way. */
  actions?: ReactNode;
  /** Whether a pushed page shows the back arrow; true by default. Tab pages never show one. */
  automaticallyImplyLeading?: boolean;
  /** What the back arrow does; pops the page stack by default. */
  onBack?: () => void;
  centerTitle?: boolean;
}

/** The top bar of a screen: the app's red, a white title, the back arrow on pushed pages, actions. */
export function AppBar({ title, actions, automaticallyImplyLeading = true, onBack, centerTitle = false }: AppBarProps): ReactElement {
  const { canPop } = useRoute();
  const { pageStack } = useContext(BuildContextReact);
  const leading = automaticallyImplyLeading && canPop;
  const titleClass = [styles.title, centerTitle ? styles.centered : ''].filter(Boolean).join(' ');
  return (
    <header className={[styles.bar, leading ? styles.withLeading : ''].filter(Boolean).join(' ')}>
      {leading ? (
        <button type="button" className={styles.iconButton} aria-label="返回" onClick={onBack ?? (() => pageStack.pop())}>
          <Icon glyph={icons.arrow_back} />
        </button>
      ) : null}
      {typeof title === 'string' ? (
        <h1 className={titleClass}>
          <span className={styles.titleText}>{title}</span>
        </h1>
      ) : (
        <div className={titleClass}>{title}</div>
      )}
      {actions ? <div className={styles.actions}>{actions}</div> : null}
    </header>
  );
}

export interface AppBarActionProps {
  glyph: string;
  /** The button's accessible name. */
  label: string;
  onClick: () => void;
}

/** An icon button for the top bar's end. */
export function AppBarAction({ glyph, label, onClick }: AppBarActionProps): ReactElement {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} onClick={onClick}>
      <Icon glyph={glyph} />
    </button>
  );
}
