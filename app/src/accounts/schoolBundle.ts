// The school's bundle: its classes and teacher credentials. Stand-in until the school directory
// lands: nothing is fetched or cached yet.

export interface SchoolBundleClass {
  label: string;
  gradeLevelId?: number | null;
}

export interface SchoolBundle {
  classes: SchoolBundleClass[];
}

/** The fresh bundle, cached; null on any failure. */
export async function refreshSchoolBundle(schoolId: number): Promise<SchoolBundle | null> {
  void schoolId;
  return null;
}

/** The bundle stored at the last refresh, or null. */
export async function loadCachedBundle(schoolId: number): Promise<SchoolBundle | null> {
  void schoolId;
  return null;
}
