/** What one intended order submission answered, kept for a while so that its repeats answer the same. */
export interface SubmissionTables {
  order_submissions: {
    user_id: number
    /** The key the settlement screen drew when it opened. */
    submit_key: string
    /** SHA-256 of the submission's fields (the password left out), to tell a repeat from another order. */
    digest: string
    /** The order the first submission made. */
    order_no: string
    created_at: number
  }
}
