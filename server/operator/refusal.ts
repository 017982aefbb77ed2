// What the operator's rules answer when they will not do a thing: a sentence for the staff member
// (in the console) or the operator (at the shell), never a stack.
export class OperatorRefusal extends Error {
  override name = 'OperatorRefusal';
}
