import type { ChangeEvent, ReactElement } from 'react';
import styles from './drop_down.module.css';

export interface DropDownProps {
  /** The choices, in order; each is its own label. */
  items: readonly string[];
  value: string;
  onChanged(value: string): void;
  /** The accessible name. */
  label: string;
  className?: string;
}

/** A drop-down of text choices: a native <select>, so the phone shows its own picker. */
export function DropDown({ items, value, onChanged, label, className }: DropDownProps): ReactElement {
  return (
    <span className={className ? `${styles.box} ${className}` : styles.box}>
      <select
        className={styles.select}
        aria-label={label}
        value={value}
        onChange={(event: ChangeEvent<HTMLSelectElement>) => onChanged(event.target.value)}
      >
        {items.map((item) => (
          <option key={item} value={item}>
            {item}
          </option>
        ))}
      </select>
      <span className={styles.arrow} aria-hidden="true" />
    </span>
  );
}
