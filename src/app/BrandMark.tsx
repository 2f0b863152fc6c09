import iconUrl from '../../assets/branding/quorvel_oa_icon_master.png';

/** The app icon as a 66 px rounded tile with a soft brand-coloured shadow. */
export function BrandMark() {
  return (
    <div className="oa-brand-mark">
      <img src={iconUrl} alt="Quorvel OA" width={66} height={66} decoding="async" />
    </div>
  );
}
