// Labels of the seven cost categories.
import type { TextSection } from './text-section';

/**
 * Names the kinds of cost in the three languages as plain data. The fuel entry names the act of
 * refuelling in German and Dutch ("Tanken"), so it does not double as a label for a fuel type.
 */
export const costCategoryTexts: TextSection = {
  costCategoryFuel: { de: "Tanken", nl: "Tanken", en: "Fuel" },
  costCategoryService: { de: "Service", nl: "Service", en: "Service" },
  costCategoryInsurance: { de: "Versicherung", nl: "Verzekering", en: "Insurance" },
  costCategoryTax: { de: "Steuer", nl: "Belasting", en: "Tax" },
  costCategoryParking: { de: "Parken", nl: "Parkeren", en: "Parking" },
  costCategoryToll: { de: "Maut", nl: "Tol", en: "Toll" },
  costCategoryOther: { de: "Sonstige", nl: "Overig", en: "Other" },
};
