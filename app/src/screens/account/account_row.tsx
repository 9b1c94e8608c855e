// A label-value row of the account tab: the label at the start, the value at the end.

export function AccountRow({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="kv-account-row">
      <span className="kv-caption kv-account-row-label">{label}</span>
      <span className="kv-body kv-account-row-value" dir="auto">
        {value}
      </span>
    </div>
  );
}
