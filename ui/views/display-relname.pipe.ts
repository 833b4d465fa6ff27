import { Pipe, type PipeTransform } from '@angular/core';
import { EMPTY_ONEWAY_RELATIONSHIP, EMPTY_TWOWAY_RELATIONSHIP } from '../core/util.service';

/** A relationship's name as shown: the two reserved names of unnamed links show as nothing. */
export function displayRelname(name: string | null | undefined): string {
  return name === EMPTY_ONEWAY_RELATIONSHIP || name === EMPTY_TWOWAY_RELATIONSHIP ? '' : (name ?? '');
}

@Pipe({ name: 'displayRelname', pure: true })
export class DisplayRelnamePipe implements PipeTransform {
  transform(name: string | null | undefined): string {
    return displayRelname(name);
  }
}
