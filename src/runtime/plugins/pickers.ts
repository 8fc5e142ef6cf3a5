/** Date picker (date only) and selection list. */
export interface DatePickerOptions {
  /** YYYY-MM-DD */
  date: string;
  minDate?: string;
  maxDate?: string;
  title?: string;
}

export interface DatePickerPlugin {
  /** Settles with the chosen date, or null on "取消". */
  pick(options: DatePickerOptions): Promise<{ year: number; month: number; day: number } | null>;
}

export interface SelectListPlugin {
  /** Settles with the chosen row's index, or null when dismissed. */
  pick(options: { title: string; rows: string[]; selected?: number }): Promise<number | null>;
}
