// The product as the detail's answer carries it: the page, its keeping and its sharing read it.

import type { SkuRecord } from './sku';

export interface ProductRecord {
  Id: number | string;
  ProductName: string;
  CostPrice: number | string;
  SellPrice: number | string;
  Rebates: number | string;
  Stock: number | string;
  Sales: number | string;
  Albums?: Array<{ original_path: string }> | null;
  Image_300_300?: string;
  ImageUrl?: string;
  Summary?: string;
  Service?: string;
  CateId?: number | string;
  CommentUrl?: string;
  Url?: string;
  IsAdded?: number | string;
  Skus?: SkuRecord[] | null;
}
