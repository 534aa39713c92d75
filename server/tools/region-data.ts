/** The region data package's tree in the shape of the site's region file: {name, children}. */
import { useCascaderAreaData } from '@vant/area-data'
import type { RegionNode } from '../regions'

interface CascaderOption {
  text: string
  children?: CascaderOption[]
}

const nodeOf = (o: CascaderOption): RegionNode => (o.children?.length ? { name: o.text, children: o.children.map(nodeOf) } : { name: o.text })

export function regionTreeFromPackage(): RegionNode[] {
  return (useCascaderAreaData() as CascaderOption[]).map(nodeOf)
}
