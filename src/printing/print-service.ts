// The label print call: one label of 14 texts per call on the host's print channel.
import { labelPrinter, type LabelPrintMap } from '../platform/label-print';
import { errorTextForm } from '../utils/error-text-form';
import { logger } from '../utils/logger';

/** The 14 texts of one label; the special price and the unit may be missing and go as "". */
export type PrintLabelArgs = Omit<LabelPrintMap, 'precioEspecial' | 'unidadNombre'> & {
  precioEspecial?: string | null;
  unidadNombre?: string | null;
};

export class PrintService {
  /** Prints one label. Any failure of the call is logged and reaches the caller unchanged. */
  static async printLabel(args: PrintLabelArgs): Promise<void> {
    const label: LabelPrintMap = {
      productNumberLabel: args.productNumberLabel,
      productNameLabel: args.productNameLabel,
      retailPriceLabel: args.retailPriceLabel,
      memberPriceLabel: args.memberPriceLabel,
      dualRetailPriceLabel: args.dualRetailPriceLabel,
      dualMemberPriceLabel: args.dualMemberPriceLabel,
      articuloID: args.articuloID,
      nombreES: args.nombreES,
      nombreCN: args.nombreCN,
      codigoBarra: args.codigoBarra,
      precioDetalle: args.precioDetalle,
      precioMayor: args.precioMayor,
      precioEspecial: args.precioEspecial ?? '',
      unidadNombre: args.unidadNombre ?? '',
    };
    try {
      await labelPrinter.printLabel(label);
    } catch (error) {
      logger.error('printLabel failed:', errorTextForm(error));
      throw error;
    }
  }
}
