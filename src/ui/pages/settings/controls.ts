// The page's switches and choices: each shows its stored setting and writes its one key on change.

export type SettingsRecord = Record<string, unknown>;
export type WriteSetting = (patch: SettingsRecord) => void;

/** A switch that is on when the setting is missing is off only for an explicit false, and the reverse. */
export function switchState(value: unknown, defaultOn: boolean): boolean {
  return defaultOn ? value !== false : value === true;
}

/** The option to select for a stored value; an unknown value shows the default. */
export function choiceOf(value: unknown, options: readonly string[], fallback: string): string {
  const text = value === undefined || value === null ? '' : String(value);
  return options.includes(text) ? text : fallback;
}

function radiosOf(group: HTMLElement): HTMLInputElement[] {
  return [...group.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
}

function valueFor(control: HTMLElement, raw: string): unknown {
  return control.dataset.type === 'number' ? Number(raw) : raw;
}

/** Sets one control from the settings record. */
export function showSetting(control: HTMLElement, settings: SettingsRecord): void {
  const key = control.dataset.setting ?? '';
  const fallback = control.dataset.default ?? '';
  const value = settings[key];
  if (control instanceof HTMLInputElement && control.type === 'checkbox') {
    control.checked = switchState(value, fallback === 'on');
  } else if (control instanceof HTMLSelectElement) {
    control.value = choiceOf(
      value,
      [...control.options].map((option) => option.value),
      fallback,
    );
  } else {
    const radios = radiosOf(control);
    const chosen = choiceOf(
      value,
      radios.map((radio) => radio.value),
      fallback,
    );
    for (const radio of radios) radio.checked = radio.value === chosen;
  }
}

function listen(control: HTMLElement, write: WriteSetting): void {
  const key = control.dataset.setting ?? '';
  if (control instanceof HTMLInputElement && control.type === 'checkbox') {
    control.addEventListener('change', () => write({ [key]: control.checked }));
  } else if (control instanceof HTMLSelectElement) {
    control.addEventListener('change', () => write({ [key]: valueFor(control, control.value) }));
  } else {
    for (const radio of radiosOf(control)) {
      radio.addEventListener('change', () => {
        if (radio.checked) write({ [key]: valueFor(control, radio.value) });
      });
    }
  }
}

export function settingControls(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('[data-setting]')];
}

/** Shows every control's setting, then connects each to `write`. */
export function bindControls(root: ParentNode, settings: SettingsRecord, write: WriteSetting): void {
  for (const control of settingControls(root)) {
    showSetting(control, settings);
    listen(control, write);
  }
}

/** Controls stay put, and inert, while the page cannot reach the settings. */
export function disableControls(root: ParentNode): void {
  for (const control of settingControls(root)) {
    const inputs = control instanceof HTMLInputElement || control instanceof HTMLSelectElement;
    for (const input of inputs ? [control] : radiosOf(control)) (input as HTMLInputElement).disabled = true;
  }
}
