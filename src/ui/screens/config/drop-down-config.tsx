import { useState, type ChangeEvent, type CSSProperties } from 'react';
import type { ConfigurationDTO } from '../../../core/records/configuration-dto.js';
import { ArrowDownwardIcon } from '../../components/icons.js';

export interface DropDownConfigProps {
  /** One entry per configuration, in this order. */
  readonly configurations: readonly ConfigurationDTO[];
  /** Called with the configuration chosen. */
  readonly onChange: (configuration: ConfigurationDTO) => void;
  /** While true the chooser cannot be used. */
  readonly disabled?: boolean;
}

const NONE = '';

/** What the closed chooser shows before a configuration is chosen. */
export const CHOOSE_HINT = 'Choisir…';

const selectStyle: CSSProperties = {
  appearance: 'none',
  minWidth: 220,
  maxWidth: '100%',
  padding: '8px 36px 8px 4px',
  border: 'none',
  borderBottom: '1px solid rgba(0, 0, 0, 0.38)',
  borderRadius: 0,
  background: 'transparent',
  color: 'inherit',
  fontFamily: 'inherit',
  fontSize: 16,
  cursor: 'pointer',
};

/**
 * The chooser of a configuration: a drop-down list of the configurations' labels with a
 * downward arrow; it shows "Choisir…" until a configuration is chosen and then the chosen
 * label (an empty chooser read as broken to installers).
 */
export function DropDownConfig({
  configurations,
  onChange,
  disabled = false,
}: DropDownConfigProps) {
  const [selectedConfiguration, setSelectedConfiguration] = useState<ConfigurationDTO>();
  const selectedIndex =
    selectedConfiguration === undefined ? -1 : configurations.indexOf(selectedConfiguration);

  const choose = (event: ChangeEvent<HTMLSelectElement>) => {
    const configuration = configurations[Number(event.target.value)];
    if (configuration === undefined) return;
    setSelectedConfiguration(configuration);
    onChange(configuration);
  };

  return (
    <div
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
      }}
    >
      <select
        aria-label="Configuration"
        value={selectedIndex < 0 ? NONE : String(selectedIndex)}
        onChange={choose}
        disabled={disabled}
        style={{ ...selectStyle, opacity: disabled ? 0.5 : 1 }}
      >
        {/* Chosen by nobody: the closed chooser says what to do until a choice is made. */}
        <option value={NONE} disabled hidden>
          {CHOOSE_HINT}
        </option>
        {configurations.map((configuration, index) => (
          <option
            key={index}
            value={String(index)}
            // A configuration without an id cannot be registered with.
            disabled={configuration.id === undefined}
          >
            {configuration.label ?? ''}
          </option>
        ))}
      </select>
      <span style={{ position: 'absolute', right: 4, pointerEvents: 'none' }}>
        <ArrowDownwardIcon color="currentColor" size={22} />
      </span>
    </div>
  );
}
