// What the class-packages module publishes on the page.
export {};

declare global {
  interface ClassPackageEntry {
    id: string;
    name: string;
    /** Whole naira, shown on the Pay button. */
    price: number;
    billing: string;
    features: readonly string[];
  }

  interface ClassPackageSection {
    title: string;
    packages: readonly ClassPackageEntry[];
  }

  var CLASS_PACKAGE_SECTIONS: Readonly<Record<'student' | 'kind', readonly ClassPackageSection[]>>;
  var renderClassPackages: (mountId: string, options?: { kidsOnly?: boolean; holidayOnly?: boolean }) => void;
  /** Buys one package and reports the outcome itself; a press while a checkout runs does nothing. */
  var buyClassPackage: (packageId: string) => Promise<void>;
  var loadClassPackagesPage: () => void;
  var loadHolidayPackagesPage: () => void;
  var loadKindClassPackagesPage: () => void;
}
