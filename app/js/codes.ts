// State codes ("01", "12" …) travel as two-character texts, but some answers carry them as
// numbers: the number equal to the code matches too, as loose equality would have it. A text
// must match exactly ("1" is not "01").

export function sameCode(value: unknown, code: string): boolean {
  if (typeof value === 'number') return code.trim() !== '' && value === Number(code);
  return typeof value === 'string' && value === code;
}
