/*
 * Runs the sorted endpoints at positions 2, 5, 8 and onwards.
 */
import { fuzzPart } from './fuzzer'

fuzzPart(3)
